import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, Tooltip } from 'react-native-paper';
import { AsyncState } from '#/core/providers/asyncState';
import { useWatch } from '#/core/providers/ScopeContext';
import { open } from '#/core/router/navigation';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { unreadNotificationsCountProvider } from '../providers/unreadNotificationsCountProvider';

/** What the badge says for an unread count: nothing below 1, the number up to 9, then "9+". */
export function badgeLabel(count: number): string | null {
  if (count < 1) return null;
  return count > 9 ? '9+' : String(count);
}

/** The bell of a title bar: the live unread count as a badge, and the way to the notifications. */
export function NotificationBellButton({ color }: { color: string }) {
  const count = AsyncState.valueOf(useWatch(unreadNotificationsCountProvider));
  const unread = count !== null && count >= 1;
  return (
    <Tooltip title="Notiser">
      <Appbar.Action
        // Loading or failed: the plain bell.
        icon={({ size, color: iconColor }) =>
          count === null ? (
            <Icon source="bell-outline" size={size} color={iconColor} />
          ) : (
            <_NotificationBellIcon count={count} size={size} color={iconColor} />
          )
        }
        onPress={() => open('/notifications')}
        accessibilityLabel={unread ? `Notiser, ${count} olästa` : 'Notiser'}
        color={color}
        testID="notification-bell"
      />
    </Tooltip>
  );
}

function _NotificationBellIcon({ count, size, color }: { count: number; size: number; color: string }) {
  const theme = useAppTheme();
  const label = badgeLabel(count);
  return (
    <View style={{ width: size, height: size }}>
      <Icon source="bell-outline" size={size} color={color} />
      {label === null ? null : (
        <View
          style={[styles.badge, { backgroundColor: theme.colors.error }]}
          testID="notification-badge"
          pointerEvents="none"
        >
          <Text style={[styles.badgeText, interFont(800), { color: theme.colors.onError }]}>{label}</Text>
        </View>
      )}
    </View>
  );
}

const BADGE_HEIGHT = 18;

const styles = StyleSheet.create({
  // Overlaps the bell's upper right corner by 6 in both directions.
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: BADGE_HEIGHT,
    height: BADGE_HEIGHT,
    borderRadius: BADGE_HEIGHT / 2,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, lineHeight: 12, textAlign: 'center' },
});
