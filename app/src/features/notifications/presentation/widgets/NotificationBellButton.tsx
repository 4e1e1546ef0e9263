import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AsyncState } from '#/core/providers/asyncState';
import { useWatch } from '#/core/providers/ScopeContext';
import { open } from '#/core/router/navigation';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppBarAction } from '#/core/theme/widgets';
import { unreadNotificationsCountProvider } from '../providers/unreadNotificationsCountProvider';

/** What the badge says for an unread count: nothing below 1, the number up to 9, then "9+". */
export function badgeLabel(count: number): string | null {
  if (count < 1) return null;
  return count > 9 ? '9+' : String(count);
}

/** The bell of a title bar: the live unread count as a badge, and the way to the notifications. */
export function NotificationBellButton({ color }: { color: string }) {
  // Loading or failed: the plain bell.
  const count = AsyncState.valueOf(useWatch(unreadNotificationsCountProvider)) ?? 0;
  return <_NotificationBellIcon count={count} color={color} />;
}

function _NotificationBellIcon({ count, color }: { count: number; color: string }) {
  const theme = useAppTheme();
  const label = badgeLabel(count);
  return (
    <View>
      <AppBarAction
        icon="bell-outline"
        onPress={() => open('/notifications')}
        label="Notiser"
        accessibilityLabel={label === null ? 'Notiser' : `Notiser, ${count} olästa`}
        color={color}
        testID="notification-bell"
      />
      {/* Beside the button rather than in it: the round button clips whatever reaches past its circle. */}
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
// The bell's corner within the action: the action's margin (6) and padding (8) around the 24 point icon.
const ICON_INSET = 6 + 8;
const OVERLAP = 6;

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: ICON_INSET - OVERLAP,
    right: ICON_INSET - OVERLAP,
    minWidth: BADGE_HEIGHT,
    height: BADGE_HEIGHT,
    borderRadius: BADGE_HEIGHT / 2,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, lineHeight: 12, textAlign: 'center' },
});
