import { Fragment, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Icon, Text } from 'react-native-paper';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppCard, AppDivider } from '#/core/theme/widgets';
import type { Ambassador } from '../../domain/ambassador';
import { _ErrorCard } from './infoCards';

/** The trophies of the first three places; the rest have none. */
const RANK_MARKERS: ReadonlyArray<{ icon: string; color: string; label: string }> = [
  { icon: 'trophy', color: '#FFD54F', label: 'Förstaplats' },
  { icon: 'trophy-outline', color: '#B0BEC5', label: 'Andraplats' },
  { icon: 'trophy-outline', color: '#D7A86E', label: 'Tredjeplats' },
];

/** The ranked leaderboard, in the order given; an empty one says so. */
export function _LeaderboardCard({ ambassadors }: { ambassadors: readonly Ambassador[] }) {
  if (ambassadors.length === 0)
    return <_ErrorCard message="Ingen topplista än." testID="leaderboard-empty" />;
  return (
    <AppCard testID="leaderboard">
      <View style={styles.list}>
        {ambassadors.map((ambassador, i) => (
          // Names need not be unique, so the place is the key: the list is only ever replaced whole.
          <Fragment key={i}>
            {i > 0 ? <AppDivider style={styles.divider} testID="leaderboard-divider" /> : null}
            <_LeaderboardRow rank={i + 1} ambassador={ambassador} />
          </Fragment>
        ))}
      </View>
    </AppCard>
  );
}

export function _LeaderboardRow({ rank, ambassador }: { rank: number; ambassador: Ambassador }) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  const marker = RANK_MARKERS[rank - 1];
  const count = `${ambassador.referralCount} värvningar`;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`Plats ${rank}: ${ambassador.username}, ${count}`}
      testID={`leaderboard-row-${rank}`}
    >
      <Text variant="titleSmall" style={[styles.rank, { color: muted }]}>
        {rank}
      </Text>
      <_AmbassadorAvatar url={ambassador.avatarUrl} />
      <View style={styles.text}>
        <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail">
          {ambassador.username}
        </Text>
        <Text variant="bodySmall" style={{ color: muted }}>
          {count}
        </Text>
      </View>
      {marker ? (
        <View role="img" accessibilityLabel={marker.label} testID={`rank-marker-${marker.icon}`}>
          <Icon source={marker.icon} size={24} color={marker.color} />
        </View>
      ) : null}
    </View>
  );
}

const AVATAR_SIZE = 40;

/** The picture, or a person outline when there is none or it cannot be loaded. */
function _AmbassadorAvatar({ url }: { url: string | null }) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (url && !failed) {
    return (
      <Avatar.Image
        size={AVATAR_SIZE}
        source={{ uri: url }}
        onError={() => setFailed(true)}
        testID="ambassador-avatar"
      />
    );
  }
  return (
    <Avatar.Icon
      size={AVATAR_SIZE}
      icon="account-outline"
      color={theme.colors.onSurfaceVariant}
      style={{ backgroundColor: theme.kvistra.scheme.surfaceContainerHighest }}
      testID="ambassador-avatar-placeholder"
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 4 },
  divider: { marginLeft: 108 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 16 },
  rank: { ...interFont(700), width: 28, textAlign: 'right' },
  text: { flex: 1, minWidth: 0 },
});
