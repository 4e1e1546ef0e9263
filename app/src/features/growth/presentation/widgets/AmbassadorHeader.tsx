import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { interFont, withOpacity } from '#/core/theme/appTheme';
import { DiagonalGradient, mixColors } from '#/core/theme/gradients';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppCard } from '#/core/theme/widgets';
import { ambassadorLevel, type AmbassadorTier } from '../../domain/ambassadorTier';
import { PremiumBadgeIcon } from './PremiumBadgeIcon';

/** How each level looks: its colour carries the meaning (bronze, silver, gold); the top level's badge is filled. */
export const _AmbassadorTier: Readonly<Record<AmbassadorTier, { color: string; filledBadge: boolean }>> = {
  bronze: { color: '#B46B3E', filledBadge: false },
  silver: { color: '#90A4AE', filledBadge: false },
  gold: { color: '#FFC107', filledBadge: true },
};

/** The user's level, count and the way to the next level. */
export function _AmbassadorHeader({ referralCount }: { referralCount: number }) {
  const theme = useAppTheme();
  const level = ambassadorLevel(referralCount);
  const { color, filledBadge } = _AmbassadorTier[level.tier];
  const muted = theme.colors.onSurfaceVariant;
  return (
    <AppCard testID={`ambassador-header-${level.tier}`}>
      {/* The level colour at 20 % over the card, fading into the surface. */}
      <DiagonalGradient
        from={mixColors(theme.kvistra.cardBackground, color, 0.2)}
        to={theme.colors.surface}
      />
      <View style={styles.body}>
        <View style={styles.levelRow}>
          <View
            style={[styles.badge, { backgroundColor: withOpacity(color, 0.15) }]}
            testID={filledBadge ? 'badge-filled' : 'badge-outlined'}
          >
            <PremiumBadgeIcon filled={filledBadge} size={30} color={color} />
          </View>
          <View style={styles.levelText}>
            <Text variant="labelSmall" style={{ color: muted }}>
              Min nivå
            </Text>
            <Text variant="titleMedium" style={interFont(800)} accessibilityRole="header">
              {`${level.label} ambassadör`}
            </Text>
            <Text variant="bodyMedium">{`Du har värvat ${referralCount} personer`}</Text>
          </View>
        </View>
        {level.nextAt === null || level.progress === null ? (
          <Text variant="bodyMedium" style={{ color: muted }}>
            Guld uppnått – fortsätt värva för topplistan.
          </Text>
        ) : (
          <View style={styles.progress}>
            <Text variant="bodyMedium" style={{ color: muted }}>
              {`Du har värvat ${referralCount}/${level.nextAt} vänner till ${level.nextLabel ?? ''}`}
            </Text>
            <ProgressBar
              progress={level.progress}
              color={color}
              style={[styles.bar, { backgroundColor: withOpacity(color, 0.12) }]}
              fillStyle={styles.barFill}
              accessibilityLabel={`Mot ${level.nextLabel ?? ''}: ${referralCount} av ${level.nextAt}`}
              // The browser reads the value from these; the phone from the bar's own accessibility value.
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(level.progress * 100)}
              testID="level-progress"
            />
          </View>
        )}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 16 },
  levelRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  badge: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  levelText: { flex: 1, gap: 2 },
  progress: { gap: 10 },
  bar: { height: 8, borderRadius: 4 },
  barFill: { borderRadius: 4 },
});
