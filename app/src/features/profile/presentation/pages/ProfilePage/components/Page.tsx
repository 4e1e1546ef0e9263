import { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { back, canGoBack } from '#/core/router/navigation';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppBarBack } from '#/core/theme/widgets';
import { failureReason } from '#/core/utils/repositoryException';

function _TitleBar({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <Appbar.Header
      style={[styles.titleBar, { backgroundColor: theme.kvistra.pageBackground }]}
      statusBarHeight={0}
      elevated={false}
      mode="center-aligned"
    >
      {canGoBack() ? <AppBarBack onPress={back} /> : null}
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}

export function _Page({ title, children }: { title?: string; children: ReactElement }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.kvistra.pageBackground }]}
      edges={['top', 'bottom']}
    >
      {title !== undefined ? <_TitleBar title={title} /> : null}
      {children}
    </SafeAreaView>
  );
}

export function _LoadingPage() {
  return (
    <_Page>
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Laddar profil" />
      </View>
    </_Page>
  );
}

export function _ErrorPage({ error }: { error: unknown }) {
  return (
    <_Page title="Profil">
      <View style={styles.centered}>
        <Text variant="bodyLarge" style={styles.centeredText}>
          Fel: {failureReason(error)}
        </Text>
      </View>
    </_Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { height: 56, elevation: 0, shadowOpacity: 0 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { textAlign: 'center' },
});
