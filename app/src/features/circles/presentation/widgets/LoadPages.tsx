import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { back } from '#/core/router/navigation';
import { CenteredMessage, PageScaffold } from '#/core/theme/widgets';
import { failureReason } from '#/core/utils/repositoryException';

/** A circle page while its first load (or a reload through loading) runs: only a centred progress circle. */
export function LoadingPage({ label, testID }: { label: string; testID: string }) {
  return (
    <PageScaffold appBar={{ title: '', onBack: back }}>
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel={label} testID={testID} />
      </View>
    </PageScaffold>
  );
}

/** A circle page whose load failed: the failure's text form and "Försök igen". */
export function LoadFailedPage({
  appBarTitle,
  title,
  error,
  onRetry,
  testID,
}: {
  appBarTitle: string;
  title: string;
  error: unknown;
  onRetry: () => void;
  testID: string;
}) {
  return (
    <PageScaffold appBar={{ title: appBarTitle, onBack: back }}>
      <CenteredMessage
        testID={testID}
        icon="cloud-off-outline"
        title={title}
        text={failureReason(error)}
        onRetry={onRetry}
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
