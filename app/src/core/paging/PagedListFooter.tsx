import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme } from '../theme/useAppTheme';
import type { PagedFlags } from './pagedList';

/** What follows the last row of a paged list: a spinner while a page is on its way, a closing note after the last. */
export function PagedListFooter({
  state,
  endText,
  loadingLabel,
}: {
  state: Pick<PagedFlags, 'isFetchingMore' | 'hasMore'>;
  /** "Inga fler inlägg" … */
  endText: string;
  loadingLabel?: string;
}) {
  const theme = useAppTheme();
  if (state.isFetchingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator testID="loading-more" accessibilityLabel={loadingLabel} />
      </View>
    );
  }
  if (state.hasMore) return null;
  return (
    <View style={styles.footer}>
      <Text variant="bodyMedium" style={[styles.end, { color: theme.colors.outline }]}>
        {endText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { paddingVertical: 16, alignItems: 'center' },
  end: { textAlign: 'center' },
});
