import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Avatar, Icon, Text } from 'react-native-paper';
import { SavedContentMarker } from '#/core/persistence/SavedContentMarker';
import { PagedListFooter } from '#/core/paging/PagedListFooter';
import { useRefreshOnReconnect } from '#/core/connectivity/useRefreshOnReconnect';
import { useLoadMoreNearEnd } from '#/core/paging/useLoadMoreNearEnd';
import { useNotifierState, useProvider } from '#/core/providers/ScopeContext';
import { back, open } from '#/core/router/navigation';
import { interFont, withOpacity } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppBarAction, AppButton, CenteredMessage, PageScaffold } from '#/core/theme/widgets';
import { lightHaptic } from '#/core/utils/haptics';
import { useSnackbar } from '#/core/utils/overlays';
import { relativeTime } from '#/core/utils/relativeTime';
import { failureReason } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import { notificationDestination, type AppNotification } from '../../domain/appNotification';
import { notificationsProvider } from '../providers/notificationsProvider';

const ICONS: ReadonlyMap<string, string> = new Map([
  ['like', 'heart-outline'],
  ['comment', 'comment-outline'],
  ['circle_join_request', 'account-check-outline'],
  ['circle_joined', 'account-group-outline'],
  ['circle_role_changed', 'shield-account-outline'],
  ['referral_joined', 'wallet-giftcard'],
]);

/** A type the app does not know gets the plain bell. */
function _iconForType(type: string): string {
  return ICONS.get(type) ?? 'bell-outline';
}

/** The signed-in user's notifications, newest first; reloaded from the first page on every visit. */
export function NotificationsPage() {
  const notifier = useProvider(notificationsProvider);
  const state = useNotifierState(notifier);
  const stillShown = useStillShown();
  const showSnackbar = useSnackbar();
  const [refreshing, setRefreshing] = useState(false);
  const paging = useLoadMoreNearEnd(() => notifier.loadMore());
  useRefreshOnReconnect(() => void notifier.refresh('keepItems'));
  const list = state.notifications;
  const anyUnread = list.some((n) => !n.isRead);

  useEffect(() => {
    void notifier.loadInitial();
  }, [notifier]);

  const _handleTap = async (notification: AppNotification) => {
    try {
      await stillShown(notifier.markAsRead(notification.id));
    } catch {
      // The list shows the notification unread again; it still opens.
    }
    const destination = notificationDestination(notification);
    if (destination !== null) open(destination);
  };

  const _markAllAsRead = async () => {
    try {
      await stillShown(notifier.markAllAsRead());
      showSnackbar('Alla notiser markerade som lästa.');
    } catch {
      showSnackbar('Kunde inte markera alla som lästa.');
    }
  };

  const onRefresh = async () => {
    lightHaptic();
    setRefreshing(true);
    await stillShown(notifier.refresh());
    setRefreshing(false);
  };

  let body;
  if (state.isLoading && list.length === 0) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel="Laddar notiser" testID="notifications-loading" />
      </View>
    );
  } else if (state.error !== null && list.length === 0) {
    body = <_ErrorState error={failureReason(state.error)} onRetry={() => void notifier.refresh()} />;
  } else if (list.length === 0) {
    body = <_EmptyState />;
  } else {
    body = (
      <FlatList
        testID="notification-list"
        data={list}
        keyExtractor={(n) => n.id}
        contentContainerStyle={styles.listContent}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        {...paging}
        ListHeaderComponent={<SavedContentMarker savedAt={state.savedAt} />}
        renderItem={({ item }) => (
          <_NotificationRow notification={item} onPress={() => void _handleTap(item)} />
        )}
        ListFooterComponent={
          <PagedListFooter
            state={state}
            endText="Inga fler notiser"
            loadingLabel="Laddar fler notiser"
            onRetry={() => void notifier.loadMore()}
          />
        }
      />
    );
  }

  return (
    <PageScaffold
      appBar={{
        title: 'Notiser',
        onBack: back,
        actions: (
          <AppBarAction
            icon="check-all"
            disabled={!anyUnread}
            onPress={() => void _markAllAsRead()}
            label="Markera allt som läst"
          />
        ),
      }}
    >
      {body}
    </PageScaffold>
  );
}

function _NotificationRow({ notification, onPress }: { notification: AppNotification; onPress: () => void }) {
  const theme = useAppTheme();
  const { isRead, postText } = notification;
  const age = relativeTime(notification.createdAt);
  return (
    <Pressable
      onPress={onPress}
      // Named by what it shows, in the order shown (the unread mark last), so the name starts with the visible text.
      accessibilityRole="button"
      android_ripple={{ color: withOpacity(theme.colors.primary, 0.12) }}
      testID={`notification-${notification.id}`}
      style={({ pressed }) => [
        theme.kvistra.components.card,
        styles.row,
        {
          backgroundColor: isRead
            ? theme.kvistra.scheme.surfaceContainerHighest
            : withOpacity(theme.colors.primaryContainer, 0.35),
        },
        pressed && styles.pressed,
      ]}
    >
      <View>
        <Avatar.Icon
          size={40}
          icon={_iconForType(notification.type)}
          color={theme.colors.primary}
          style={{ backgroundColor: theme.colors.surface }}
        />
        {isRead ? null : (
          <View style={[styles.unreadDot, { backgroundColor: theme.colors.error }]} testID="unread-dot" />
        )}
      </View>
      <View style={styles.texts}>
        <Text variant="bodyMedium" style={interFont(isRead ? 500 : 700)}>
          {notification.message}
        </Text>
        {postText === null ? null : (
          <Text
            variant="bodySmall"
            numberOfLines={1}
            style={{ color: theme.colors.onSurfaceVariant }}
            testID="notification-post-text"
          >
            {postText}
          </Text>
        )}
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {age}
        </Text>
        {isRead ? null : <Text style={styles.readerOnly}>oläst</Text>}
      </View>
      <Icon source="chevron-right" size={22} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

function _EmptyState() {
  return (
    <CenteredMessage
      testID="notifications-empty"
      icon="bell-outline"
      title="Inga notiser ännu"
      text="När någon gillar eller kommenterar dina inlägg dyker det upp här."
    />
  );
}

function _ErrorState({ error, onRetry }: { error: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <CenteredMessage
      testID="notifications-error"
      icon="alert-circle-outline"
      iconColor={theme.colors.error}
      title="Kunde inte hämta notiser"
      text={error}
      action={
        <AppButton mode="contained" icon="refresh" onPress={onRetry}>
          Försök igen
        </AppButton>
      }
    />
  );
}

const styles = StyleSheet.create({
  // Read out, not drawn: the red dot says it to the eye.
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: 16, width: '100%', maxWidth: 680, alignSelf: 'center', flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingLeft: 12,
    paddingRight: 8,
    marginBottom: 10,
  },
  pressed: { opacity: 0.85 },
  unreadDot: { position: 'absolute', top: 0, right: 0, width: 10, height: 10, borderRadius: 5 },
  texts: { flex: 1, gap: 2 },
});
