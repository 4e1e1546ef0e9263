import { ScrollView, StyleSheet, View } from 'react-native';
import { AppCard, CenteredMessage } from '#/core/theme/widgets';
import { _ShimmerBone } from '#/core/theme/Shimmer';

export function _ModerationErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <CenteredMessage
      testID="moderation-error"
      icon="shield-alert-outline"
      title="Kunde inte ladda rapporter"
      text={message}
      onRetry={onRetry}
    />
  );
}

export function _ModerationSkeleton() {
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      scrollEnabled={false}
      testID="moderation-skeleton"
      accessibilityLabel="Laddar rapporter"
      accessibilityRole="progressbar"
    >
      {Array.from({ length: 3 }, (_, i) => (
        <_SkeletonCard key={i} />
      ))}
    </ScrollView>
  );
}

// Bones outside a shimmer stand still, in the highest surface-container colour.
function _SkeletonCard() {
  return (
    <AppCard>
      <View style={styles.card}>
        <View style={styles.skeletonTitle}>
          <_ShimmerBone left={0} width={120} height={14} />
          <_ShimmerBone left={0} width={200} height={10} />
        </View>
        <_ShimmerBone left={0} width="100%" height={140} radius={12} />
        <View style={styles.buttons}>
          <View style={styles.button}>
            <_ShimmerBone left={0} width="100%" height={48} radius={14} />
          </View>
          <View style={styles.button}>
            <_ShimmerBone left={0} width="100%" height={48} radius={14} />
          </View>
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16, width: '100%', maxWidth: 680, alignSelf: 'center' },
  card: { padding: 16, gap: 12 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  skeletonTitle: { gap: 8 },
});
