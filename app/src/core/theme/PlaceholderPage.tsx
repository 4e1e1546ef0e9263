import { Text } from 'react-native-paper';
import { StyleSheet, View } from 'react-native';
import { back, canGoBack } from '../router/navigation';
import { PageScaffold } from './widgets';
import { useAppTheme } from './useAppTheme';

/** A screen whose content is still to come: its app bar and a short note. */
export function PlaceholderPage({
  title,
  note,
  showAppBar = true,
}: {
  title: string;
  note?: string;
  showAppBar?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <PageScaffold appBar={showAppBar ? { title, onBack: canGoBack() ? back : undefined } : undefined}>
      <View style={styles.body}>
        {showAppBar ? null : (
          <Text variant="headlineMedium" accessibilityRole="header">
            {title}
          </Text>
        )}
        <Text variant="bodyMedium" style={{ color: theme.colors.outline, textAlign: 'center' }}>
          {note ?? 'Den här vyn är på väg.'}
        </Text>
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
});
