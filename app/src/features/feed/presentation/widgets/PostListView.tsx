import { useEffect, useState, type ReactElement, type Ref } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { PagedListFooter } from '#/core/paging/PagedListFooter';
import { SavedContentMarker } from '#/core/persistence/SavedContentMarker';
import { useRefreshOnReconnect } from '#/core/connectivity/useRefreshOnReconnect';
import { useLoadMoreNearEnd } from '#/core/paging/useLoadMoreNearEnd';
import { useNotifierState, useProvider } from '#/core/providers/ScopeContext';
import { open } from '#/core/router/navigation';
import { CenteredMessage } from '#/core/theme/widgets';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { lightHaptic } from '#/core/utils/haptics';
import { useStillShown } from '#/core/utils/useStillShown';
import { _Shimmer, _ShimmerBone } from '#/core/theme/Shimmer';
import { type Post, SinglePostView, postStatesProvider, usePostActions } from '#/features/post';
import { feedProvider } from '../providers/feedProvider';

const CARD_GAP = { marginBottom: 16 };

/**
 * The paged list of one feed: the public one without circle id, else that circle's. A `header` (a circle's
 * panel) scrolls with the posts, and stays above the list's loading, error and empty states.
 */
export function PostListView({
  circleId,
  header,
  listRef,
}: {
  circleId: string | null;
  header?: ReactElement;
  /** The list, for scrolling it from outside (to the top, when new posts come in). */
  listRef?: Ref<FlatList<Post>>;
}) {
  const feed = useProvider(feedProvider(circleId));
  const state = useNotifierState(feed);
  const states = useProvider(postStatesProvider);
  const stillShown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);
  const paging = useLoadMoreNearEnd(() => feed.loadMorePosts());
  useRefreshOnReconnect(() => void feed.refresh('keepItems'));
  const actions = usePostActions({
    toggleLike: (post) => feed.toggleLike(post.id),
    reportPost: (postId, reason) => feed.reportPost(postId, reason),
    blockQuestion: (name) =>
      `Du kommer inte se inlägg från ${name}. Du kan avblockera senare i en framtida version.`,
  });

  // A list always starts from page 0 when shown, and again when its feed is reset by a block.
  useEffect(() => {
    void feed.loadInitialPosts();
    return feed.onReset(() => void feed.loadInitialPosts());
  }, [feed]);

  const onRefresh = async () => {
    lightHaptic();
    setRefreshing(true);
    await stillShown(feed.refresh());
    setRefreshing(false);
  };

  if (state.posts.length === 0) {
    const placeholder = state.isLoading ? (
      <_PostListSkeleton />
    ) : state.error !== null ? (
      <_FeedErrorState error={state.error} onRetry={() => void feed.refresh()} />
    ) : (
      <_EmptyState circleId={circleId} />
    );
    return header ? (
      <ScrollView contentContainerStyle={styles.belowHeader} alwaysBounceVertical>
        {header}
        {placeholder}
      </ScrollView>
    ) : (
      placeholder
    );
  }

  return (
    <FlatList
      ref={listRef}
      testID="post-list"
      data={state.posts}
      keyExtractor={(post) => post.id}
      contentContainerStyle={styles.listContent}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      {...paging}
      ListHeaderComponent={
        state.savedAt === null ? (
          header
        ) : (
          <>
            {header}
            <SavedContentMarker savedAt={state.savedAt} />
          </>
        )
      }
      ListHeaderComponentStyle={styles.header}
      renderItem={({ item: post }) => (
        <SinglePostView
          post={post}
          margin={CARD_GAP}
          onLike={() => actions.like(post)}
          onComment={() => open(`/post/${post.id}`, states.apply(post))}
          onOpen={() => open(`/post/${post.id}`, states.apply(post))}
          onReport={() => void actions.report(post.id)}
          onBlock={actions.canBlock(post) ? () => actions.block(post) : undefined}
        />
      )}
      ListFooterComponent={
        <PagedListFooter
          state={state}
          endText="Inga fler inlägg"
          loadingLabel="Laddar fler inlägg"
          onRetry={() => void feed.loadMorePosts()}
        />
      }
    />
  );
}

function _EmptyState({ circleId }: { circleId: string | null }) {
  const inCircle = circleId !== null;
  return (
    <CenteredMessage
      testID="feed-empty"
      icon={inCircle ? 'account-group' : 'earth'}
      title={inCircle ? 'Inga inlägg i kretsen ännu' : 'Inga inlägg ännu'}
      text={inCircle ? 'Bli först att skriva något.' : 'Bli först med att posta något i Pulsen.'}
    />
  );
}

function _FeedErrorState({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <CenteredMessage
      testID="feed-error"
      icon="cloud-off-outline"
      title="Kunde inte ladda inlägg"
      text={error}
      onRetry={onRetry}
    />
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

// Room below the list's end for the screen's floating button (56 high, 16 from the edge), so it covers neither
// the last card's actions nor "Inga fler inlägg".
const FLOATING_BUTTON_ROOM = 16 + 56 + 16;

const styles = StyleSheet.create({
  listContent: {
    padding: 16,
    paddingBottom: FLOATING_BUTTON_ROOM,
    width: '100%',
    maxWidth: 680,
    alignSelf: 'center',
    flexGrow: 1,
  },
  // The header spans the list's whole width, outside the cards' padding.
  header: { marginTop: -16, marginHorizontal: -16, marginBottom: 16 },
  belowHeader: { flexGrow: 1 },
  skeletonCard: { marginBottom: 16 },
  skeletonInner: { padding: PAD, gap: 12 },
  authorLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  authorBars: { gap: 8 },
});
