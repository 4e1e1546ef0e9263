import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useNotifierState, useProvider, useScope, useWatch } from '../../../../core/providers/ScopeContext';
import { open } from '../../../../core/router/navigation';
import { interFont } from '../../../../core/theme/appTheme';
import { AppButton } from '../../../../core/theme/widgets';
import { useAppTheme } from '../../../../core/theme/useAppTheme';
import { lightHaptic } from '../../../../core/utils/haptics';
import { showLoginWallDialog } from '../../../../core/utils/loginWall';
import { useSnackbar } from '../../../../core/utils/overlays';
import { friendlyErrorText } from '../../../../core/utils/repositoryException';
import { useMounted } from '../../../../core/utils/useMounted';
import { currentUserProvider } from '../../../auth/presentation/providers/authProvider';
import type { Post } from '../../../post/domain/post';
import { confirmBlock, showReportDialog } from '../../../post/presentation/widgets/postDialogs';
import { _Shimmer, _ShimmerBone } from '../../../post/presentation/widgets/Shimmer';
import { displayName, SinglePostView } from '../../../post/presentation/widgets/SinglePostView';
import { safetyRepositoryProvider } from '../../../safety/data/safetyRepository';
import { feedProvider, resetAllFeeds } from '../providers/feedProvider';

/** How close to the end of the list the next page is asked for. */
export const LOAD_MORE_DISTANCE = 200;

interface ScrollMeasures {
  offset: number;
  viewport: number;
  content: number;
}

function isNearEnd({ offset, viewport, content }: ScrollMeasures): boolean {
  const maxExtent = Math.max(0, content - viewport);
  return offset >= maxExtent - LOAD_MORE_DISTANCE;
}

/**
 * The scroll props of a paged list: they call `loadMore` whenever the end is near, and do nothing while
 * `active` is false.
 */
export function useLoadMoreNearEnd(loadMore: () => void, active = true) {
  const scroll = useRef<ScrollMeasures>({ offset: 0, viewport: 0, content: 0 });
  const checkEnd = (change: Partial<ScrollMeasures>) => {
    const next = { ...scroll.current, ...change };
    scroll.current = next;
    if (!active || next.viewport === 0 || next.content === 0) return;
    if (isNearEnd(next)) loadMore();
  };
  return {
    scrollEventThrottle: 32,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      checkEnd({
        offset: e.nativeEvent.contentOffset.y,
        viewport: e.nativeEvent.layoutMeasurement.height,
        content: e.nativeEvent.contentSize.height,
      }),
    // A first page shorter than the screen is already "near the end" without any scrolling.
    onLayout: (e: LayoutChangeEvent) => checkEnd({ viewport: e.nativeEvent.layout.height }),
    onContentSizeChange: (_w: number, height: number) => checkEnd({ content: height }),
  };
}

const CARD_GAP = { marginBottom: 16 };

/** The paged list of one feed: the public one without circle id, else that circle's. */
export function PostListView({ circleId }: { circleId: string | null }) {
  const scope = useScope();
  const feed = useProvider(feedProvider(circleId));
  const state = useNotifierState(feed);
  const user = useWatch(currentUserProvider);
  const safety = useProvider(safetyRepositoryProvider);
  const showSnackbar = useSnackbar();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const paging = useLoadMoreNearEnd(() => void feed.loadMorePosts());

  // A list always starts from page 0 when shown, and again when its feed is reset by a block.
  useEffect(() => {
    void feed.loadInitialPosts();
    return feed.onReset(() => void feed.loadInitialPosts());
  }, [feed]);

  const _ensureAuthenticated = async (): Promise<boolean> => {
    if (user) return true;
    if (mounted.current) await showLoginWallDialog();
    return false;
  };

  const like = (post: Post) => {
    if (!user) {
      void showLoginWallDialog();
      return;
    }
    lightHaptic();
    void feed.toggleLike(post.id);
  };

  const _showReportDialog = async (postId: string) => {
    if (!(await _ensureAuthenticated())) return;
    const reason = await showReportDialog();
    if (reason === null || !mounted.current) return;
    try {
      await feed.reportPost(postId, reason);
      if (mounted.current) showSnackbar('Tack för din anmälan. Vi granskar det snart.');
    } catch (error) {
      if (mounted.current) showSnackbar(`Kunde inte rapportera: ${friendlyErrorText(error)}`);
    }
  };

  const _confirmAndBlockUser = async (authorId: string, authorName: string | null) => {
    if (!(await _ensureAuthenticated())) return;
    const name = displayName(authorName);
    const yes = await confirmBlock(
      `Du kommer inte se inlägg från ${name}. Du kan avblockera senare i en framtida version.`,
    );
    if (!yes || !mounted.current) return;
    try {
      await safety.blockUser(authorId);
    } catch (error) {
      if (mounted.current) showSnackbar(`Kunde inte blockera: ${friendlyErrorText(error)}`);
      return;
    }
    feed.removePostsByUser(authorId);
    resetAllFeeds(scope);
    if (mounted.current) showSnackbar('Användaren blockerad');
  };

  const onRefresh = async () => {
    lightHaptic();
    setRefreshing(true);
    await feed.refresh();
    if (mounted.current) setRefreshing(false);
  };

  if (state.isLoading && state.posts.length === 0) return <_PostListSkeleton />;
  if (state.error !== null && state.posts.length === 0) {
    return <_FeedErrorState error={state.error} onRetry={() => void feed.refresh()} />;
  }
  if (!state.isLoading && state.posts.length === 0) return <_EmptyState circleId={circleId} />;

  return (
    <FlatList
      testID="post-list"
      data={state.posts}
      keyExtractor={(post) => post.id}
      contentContainerStyle={styles.listContent}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      {...paging}
      renderItem={({ item: post }) => (
        <SinglePostView
          post={post}
          margin={CARD_GAP}
          onLike={() => like(post)}
          onComment={() => open(`/post/${post.id}`, post)}
          onReport={() => void _showReportDialog(post.id)}
          onBlock={
            !user || post.userId !== user.id
              ? () => _confirmAndBlockUser(post.userId, post.username)
              : undefined
          }
        />
      )}
      ListFooterComponent={
        state.isFetchingMore ? (
          <View style={styles.footer}>
            <ActivityIndicator testID="loading-more" />
          </View>
        ) : !state.hasMore ? (
          <View style={styles.footer}>
            <Text variant="bodyMedium" style={{ textAlign: 'center' }}>
              Inga fler inlägg
            </Text>
          </View>
        ) : null
      }
    />
  );
}

function _EmptyState({ circleId }: { circleId: string | null }) {
  const theme = useAppTheme();
  const inCircle = circleId !== null;
  return (
    <View style={styles.centered} testID="feed-empty">
      <Icon source={inCircle ? 'account-group' : 'earth'} size={56} color={theme.colors.outline} />
      <Text variant="titleMedium" style={[styles.centeredText, interFont(600)]}>
        {inCircle ? 'Inga inlägg i kretsen ännu' : 'Inga inlägg ännu'}
      </Text>
      <Text variant="bodyMedium" style={[styles.centeredText, { color: theme.colors.outline }]}>
        {inCircle ? 'Bli först att skriva något.' : 'Bli först med att posta något i Pulsen.'}
      </Text>
    </View>
  );
}

function _FeedErrorState({ error, onRetry }: { error: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centered} testID="feed-error">
      <Icon source="cloud-off-outline" size={56} color={theme.colors.outline} />
      <Text variant="titleMedium" style={[styles.centeredText, interFont(600)]}>
        Kunde inte ladda inlägg
      </Text>
      <Text variant="bodyMedium" style={[styles.centeredText, { color: theme.colors.onSurfaceVariant }]}>
        {error}
      </Text>
      <AppButton mode="contained" onPress={onRetry} style={styles.retry}>
        Försök igen
      </AppButton>
    </View>
  );
}

export function _PostListSkeleton() {
  return (
    <ScrollView
      contentContainerStyle={styles.listContent}
      scrollEnabled={false}
      testID="feed-skeleton"
      accessibilityLabel="Laddar inlägg"
      accessibilityRole="progressbar"
    >
      {Array.from({ length: 6 }, (_, i) => (
        <_SkeletonCard key={i} />
      ))}
    </ScrollView>
  );
}

// Offsets of the bones from the card's left edge, so the shimmer's band lines up across them.
const PAD = 16;
const BESIDE_AVATAR = PAD + 36 + 12;

function _SkeletonCard() {
  const theme = useAppTheme();
  return (
    <View style={[theme.kvistra.components.card, styles.skeletonCard]}>
      <_Shimmer>
        <View style={styles.skeletonInner}>
          <View style={styles.authorLine}>
            <_ShimmerBone left={PAD} width={36} height={36} radius={18} />
            <View style={styles.authorBars}>
              <_ShimmerBone left={BESIDE_AVATAR} width={140} height={12} />
              <_ShimmerBone left={BESIDE_AVATAR} width={90} height={10} />
            </View>
          </View>
          <_ShimmerBone left={PAD} width="100%" height={12} />
          <_ShimmerBone left={PAD} width="100%" height={12} />
          <_ShimmerBone left={PAD} width="100%" height={160} radius={16} />
        </View>
      </_Shimmer>
    </View>
  );
}

const styles = StyleSheet.create({
  listContent: { padding: 16, width: '100%', maxWidth: 680, alignSelf: 'center', flexGrow: 1 },
  footer: { paddingVertical: 16, alignItems: 'center' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  centeredText: { textAlign: 'center' },
  retry: { marginTop: 8 },
  skeletonCard: { marginBottom: 16 },
  skeletonInner: { padding: PAD, gap: 12 },
  authorLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  authorBars: { gap: 8 },
});
