import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SavedContentMarker } from '#/core/persistence/SavedContentMarker';
import { PagedListFooter } from '#/core/paging/PagedListFooter';
import { useRefreshOnReconnect } from '#/core/connectivity/useRefreshOnReconnect';
import { useLoadMoreNearEnd } from '#/core/paging/useLoadMoreNearEnd';
import { useNotifierState, useProvider } from '#/core/providers/ScopeContext';
import { open } from '#/core/router/navigation';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { lightHaptic } from '#/core/utils/haptics';
import { useStillShown } from '#/core/utils/useStillShown';
import { type Post, SinglePostView, postStatesProvider, usePostActions } from '#/features/post';
import type { UserProfile } from '../../../../domain/userProfile';
import { userPostsProvider } from '../../../providers/userPostsProvider';
import { _Page } from './Page';
import { _ProfileHeader } from './ProfileHeader';
import { type Tab, _ProfileTabBar } from './ProfileTabBar';
import { _AboutTab, _PostsEmpty, _PostsError } from './ProfileTabContent';
import { CountView } from '../profileText';

interface ProfileViewProps {
  title: string;
  profile: UserProfile;
  count: CountView;
  emptyHeading: string;
  /** Own profile only. */
  onWritePost?: () => void;
  onEdit?: () => void;
}

type Row =
  | { kind: 'header' }
  | { kind: 'tabs' }
  | { kind: 'about' }
  | { kind: 'loading' }
  | { kind: 'error'; error: string }
  | { kind: 'empty' }
  | { kind: 'post'; post: Post }
  | { kind: 'footer' };

function rowKey(row: Row): string {
  return row.kind === 'post' ? `post-${row.post.id}` : row.kind;
}

const CARD_GAP = { marginBottom: 16 };

/**
 * Header, a tab bar that stays pinned below the title bar, and the chosen tab's content, in one scrolling list
 * so that the header scrolls away with the posts.
 */
export function _ProfileView({ title, profile, count, emptyHeading, onWritePost, onEdit }: ProfileViewProps) {
  const theme = useAppTheme();
  const [tab, setTab] = useState<Tab>('posts');
  const notifier = useProvider(userPostsProvider(profile.id));
  const posts = useNotifierState(notifier);
  const states = useProvider(postStatesProvider);
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();
  const paging = useLoadMoreNearEnd(() => notifier.loadMore(), tab === 'posts');
  useRefreshOnReconnect(() => void notifier.refresh('keepItems'));
  const actions = usePostActions({
    toggleLike: (post) => notifier.toggleLike(post.id),
  });

  // The list is loaded afresh whenever a profile is shown, and again for a different user.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void notifier.loadInitial());
    return () => cancelAnimationFrame(frame);
  }, [notifier]);

  // The cards carry the author's name and picture as they were when loaded: after the own profile changed
  // them (the edit screen returns here), the list is read again so that the posts show the new ones.
  const author = `${profile.id}\n${profile.username ?? ''}\n${profile.avatarUrl ?? ''}`;
  const shownAuthor = useRef(author);
  useEffect(() => {
    const before = shownAuthor.current;
    shownAuthor.current = author;
    // Another user's profile loads its own list; only a change of the same profile reads it again.
    if (before !== author && before.startsWith(`${profile.id}\n`)) void notifier.refresh();
  }, [author, notifier, profile.id]);

  const onRefresh = async () => {
    lightHaptic();
    setRefreshing(true);
    await stillShown(notifier.refresh());
    setRefreshing(false);
  };

  let content: Row[];
  if (tab === 'about') content = [{ kind: 'about' }];
  // The saved copy of the own posts stays in view while they load, and when they cannot be loaded.
  else if (posts.isLoading && posts.posts.length === 0) content = [{ kind: 'loading' }];
  else if (posts.error !== null && (posts.savedAt === null || posts.posts.length === 0))
    content = [{ kind: 'error', error: posts.error }];
  else if (posts.posts.length === 0) content = [{ kind: 'empty' }];
  else content = [...posts.posts.map((post): Row => ({ kind: 'post', post })), { kind: 'footer' }];
  const rows: Row[] = [{ kind: 'header' }, { kind: 'tabs' }, ...content];
  const showsPosts = tab === 'posts' && content[0]?.kind === 'post';

  const renderRow = ({ item, index }: { item: Row; index: number }): ReactElement | null => {
    switch (item.kind) {
      case 'header':
        return <_ProfileHeader profile={profile} count={count} onEdit={onEdit} />;
      case 'tabs':
        return (
          <>
            <_ProfileTabBar tab={tab} onSelect={setTab} background={theme.kvistra.pageBackground} />
            {tab === 'posts' ? <SavedContentMarker savedAt={posts.savedAt} /> : null}
          </>
        );
      case 'about':
        return <_AboutTab bio={profile.bio} />;
      case 'loading':
        return (
          <View style={styles.state}>
            <ActivityIndicator accessibilityLabel="Laddar inlägg" />
          </View>
        );
      case 'error':
        return <_PostsError error={item.error} onRetry={() => void notifier.loadInitial()} />;
      case 'empty':
        return <_PostsEmpty heading={emptyHeading} onWritePost={onWritePost} />;
      case 'post':
        return (
          <View style={[styles.card, index === 2 && styles.firstCard]}>
            <SinglePostView
              post={item.post}
              margin={CARD_GAP}
              onLike={() => actions.like(item.post)}
              onComment={() => open(`/post/${item.post.id}`, states.apply(item.post))}
              onOpen={() => open(`/post/${item.post.id}`, states.apply(item.post))}
            />
          </View>
        );
      case 'footer':
        return (
          <PagedListFooter
            state={posts}
            endText="Inga fler inlägg"
            loadingLabel="Laddar fler inlägg"
            onRetry={() => void notifier.loadMore()}
          />
        );
    }
  };

  return (
    <_Page title={title}>
      <FlatList
        testID="profile-list"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        stickyHeaderIndices={[1]}
        alwaysBounceVertical
        contentContainerStyle={styles.listContent}
        refreshControl={
          showsPosts ? (
            <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
          ) : undefined
        }
        {...paging}
      />
    </_Page>
  );
}

const styles = StyleSheet.create({
  listContent: { paddingBottom: 24, flexGrow: 1 },
  state: { alignItems: 'center', padding: 32 },
  card: { paddingHorizontal: 16 },
  firstCard: { paddingTop: 16 },
});
