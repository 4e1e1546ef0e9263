import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PagedListFooter } from '#/core/paging/PagedListFooter';
import { useLoadMoreNearEnd } from '#/core/paging/useLoadMoreNearEnd';
import { useFuture, useNotifierState, useProvider, useWatch } from '#/core/providers/ScopeContext';
import { back, canGoBack, open } from '#/core/router/navigation';
import { pathParam } from '#/core/router/routeArgs';
import { interFont } from '#/core/theme/appTheme';
import { VerticalGradient } from '#/core/theme/gradients';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppBarBack, AppButton, CenteredMessage } from '#/core/theme/widgets';
import { lightHaptic } from '#/core/utils/haptics';
import { friendlyErrorText } from '#/core/utils/repositoryException';
import { currentUserProvider } from '#/features/auth';
import { type Post, SinglePostView, postStatesProvider, usePostActions } from '#/features/post';
import type { UserProfile } from '../../domain/userProfile';
import { profileByIdProvider, userProfileProvider } from '../providers/profileProvider';
import { postCountProvider, useMyPostCount } from '../providers/profileStatsProvider';
import { userPostsProvider } from '../providers/userPostsProvider';

/** A post count as the header shows it: a number, still loading, or failed. */
export type CountView = number | 'loading' | 'error';

function countView(query: { status: 'pending' | 'error' | 'success'; data?: number }): CountView {
  if (query.status === 'success') return query.data ?? 0;
  return query.status === 'pending' ? 'loading' : 'error';
}

function trimmedOr(value: string | null | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text === '' ? fallback : text;
}

/** Without a user id, or with the signed-in user's own id: the own profile. */
export function ProfilePage({ userId }: { userId: string | null }) {
  const user = useWatch(currentUserProvider);
  const isOwn = userId === null || userId === user?.id;
  return isOwn ? <_OwnProfile /> : <_OtherProfile userId={userId} />;
}

function _OwnProfile() {
  const profile = useWatch(userProfileProvider);
  const count = countView(useMyPostCount());
  if (profile.status === 'loading') return <_LoadingPage />;
  if (profile.status === 'error') return <_ErrorPage error={profile.error} />;
  return (
    <_ProfileView
      title="Min profil"
      profile={profile.value}
      count={count}
      emptyHeading="Dina inlägg"
      onWritePost={() => open('/create-post')}
      onEdit={() => open('/edit-profile')}
    />
  );
}

function _OtherProfile({ userId }: { userId: string }) {
  const profile = useFuture(profileByIdProvider(userId));
  const count = countView(useFuture(postCountProvider(userId)));
  if (profile.status === 'pending') return <_LoadingPage />;
  if (profile.status === 'error') return <_ErrorPage error={profile.error} />;
  return (
    <_ProfileView
      title={trimmedOr(profile.data.username, 'Profil')}
      profile={profile.data}
      count={count}
      emptyHeading="Inlägg"
    />
  );
}

function _TitleBar({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <Appbar.Header
      style={[styles.titleBar, { backgroundColor: theme.kvistra.pageBackground }]}
      statusBarHeight={0}
      elevated={false}
      mode="center-aligned"
    >
      {canGoBack() ? <AppBarBack onPress={back} /> : null}
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}

function _Page({ title, children }: { title?: string; children: ReactElement }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.kvistra.pageBackground }]}
      edges={['top', 'bottom']}
    >
      {title !== undefined ? <_TitleBar title={title} /> : null}
      {children}
    </SafeAreaView>
  );
}

function _LoadingPage() {
  return (
    <_Page>
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Laddar profil" />
      </View>
    </_Page>
  );
}

function _ErrorPage({ error }: { error: unknown }) {
  return (
    <_Page title="Profil">
      <View style={styles.centered}>
        <Text variant="bodyLarge" style={styles.centeredText}>
          Fel: {friendlyErrorText(error)}
        </Text>
      </View>
    </_Page>
  );
}

type Tab = 'posts' | 'about';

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
function _ProfileView({ title, profile, count, emptyHeading, onWritePost, onEdit }: ProfileViewProps) {
  const theme = useAppTheme();
  const [tab, setTab] = useState<Tab>('posts');
  const notifier = useProvider(userPostsProvider(profile.id));
  const posts = useNotifierState(notifier);
  const states = useProvider(postStatesProvider);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  const paging = useLoadMoreNearEnd(() => void notifier.loadMore(), tab === 'posts');
  const actions = usePostActions({
    toggleLike: (post) => notifier.toggleLike(post.id),
  });

  // The list is loaded afresh whenever a profile is shown, and again for a different user.
  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => void notifier.loadInitial());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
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
    await notifier.refresh();
    if (shown.current) setRefreshing(false);
  };

  let content: Row[];
  if (tab === 'about') content = [{ kind: 'about' }];
  else if (posts.isLoading) content = [{ kind: 'loading' }];
  else if (posts.error !== null) content = [{ kind: 'error', error: posts.error }];
  else if (posts.posts.length === 0) content = [{ kind: 'empty' }];
  else content = [...posts.posts.map((post): Row => ({ kind: 'post', post })), { kind: 'footer' }];
  const rows: Row[] = [{ kind: 'header' }, { kind: 'tabs' }, ...content];
  const showsPosts = tab === 'posts' && content[0]?.kind === 'post';

  const renderRow = ({ item, index }: { item: Row; index: number }): ReactElement | null => {
    switch (item.kind) {
      case 'header':
        return <_ProfileHeader profile={profile} count={count} onEdit={onEdit} />;
      case 'tabs':
        return <_ProfileTabBar tab={tab} onSelect={setTab} background={theme.kvistra.pageBackground} />;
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
            />
          </View>
        );
      case 'footer':
        return <PagedListFooter state={posts} endText="Inga fler inlägg" loadingLabel="Laddar fler inlägg" />;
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

function _ProfileHeader({
  profile,
  count,
  onEdit,
}: {
  profile: UserProfile;
  count: CountView;
  onEdit?: () => void;
}) {
  const theme = useAppTheme();
  const name = trimmedOr(profile.username, 'Anonym');
  return (
    <View style={styles.header} testID="profile-header">
      <VerticalGradient
        from={theme.kvistra.scheme.surfaceContainerHighest}
        to={theme.kvistra.pageBackground}
      />
      {profile.avatarUrl ? (
        <Avatar.Image
          size={88}
          source={{ uri: profile.avatarUrl }}
          accessibilityLabel={`Profilbild för ${name}`}
          testID="profile-avatar"
        />
      ) : (
        <Avatar.Icon
          size={88}
          icon="account"
          accessibilityRole="image"
          accessibilityLabel={`${name} har ingen profilbild`}
        />
      )}
      <Text variant="headlineSmall" style={[styles.centeredText, interFont(700)]} testID="profile-name">
        {name}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.centeredText, { color: theme.colors.onSurfaceVariant }]}
        testID="profile-bio"
      >
        {trimmedOr(profile.bio, 'Ingen bio än.')}
      </Text>
      <_StatItem value={count} label="Inlägg" />
      {onEdit ? (
        <AppButton mode="outlined" icon="pencil" onPress={onEdit} style={styles.editButton}>
          Redigera profil
        </AppButton>
      ) : null}
    </View>
  );
}

function _StatItem({ value, label }: { value: CountView; label: string }) {
  return (
    <View
      style={styles.stat}
      accessible
      accessibilityLabel={typeof value === 'number' ? `${value} ${label}` : label}
    >
      <View style={styles.statValue}>
        {value === 'loading' ? (
          <ActivityIndicator size={16} testID="post-count-loading" />
        ) : (
          <Text variant="titleLarge" style={interFont(700)} testID="post-count">
            {value === 'error' ? '—' : String(value)}
          </Text>
        )}
      </View>
      <Text variant="bodySmall">{label}</Text>
    </View>
  );
}

const TABS: ReadonlyArray<{ tab: Tab; label: string }> = [
  { tab: 'posts', label: 'Inlägg' },
  { tab: 'about', label: 'Om' },
];

function _ProfileTabBar({
  tab,
  onSelect,
  background,
}: {
  tab: Tab;
  onSelect: (tab: Tab) => void;
  background: string;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.tabBar, { backgroundColor: background, borderBottomColor: theme.kvistra.line }]}
      accessibilityRole="tablist"
    >
      {TABS.map(({ tab: t, label }) => {
        const selected = t === tab;
        return (
          <Pressable
            key={t}
            style={styles.tab}
            onPress={() => onSelect(t)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={label}
          >
            <Text
              variant="titleSmall"
              style={[
                interFont(600),
                { color: selected ? theme.colors.primary : theme.colors.onSurfaceVariant },
              ]}
            >
              {label}
            </Text>
            <View
              style={[styles.indicator, { backgroundColor: selected ? theme.colors.primary : 'transparent' }]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

function _AboutTab({ bio }: { bio: string | null }) {
  return (
    <View style={styles.about}>
      <Text variant="titleMedium" style={interFont(600)} accessibilityRole="header">
        Om
      </Text>
      <Text variant="bodyMedium">{trimmedOr(bio, 'Ingen bio än.')}</Text>
    </View>
  );
}

function _PostsError({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <CenteredMessage
      testID="user-posts-error"
      icon="cloud-off-outline"
      title="Kunde inte ladda inlägg"
      text={friendlyErrorText(error)}
      action={
        <AppButton mode="contained" onPress={onRetry}>
          Försök igen
        </AppButton>
      }
    />
  );
}

function _PostsEmpty({ heading, onWritePost }: { heading: string; onWritePost?: () => void }) {
  return (
    <CenteredMessage
      testID="user-posts-empty"
      icon="note-text-outline"
      title={heading}
      text={onWritePost ? 'Inga inlägg än. Börja med att kvistra!' : 'Inga inlägg att visa.'}
      action={
        onWritePost ? (
          <AppButton mode="contained" icon="comment-outline" onPress={onWritePost}>
            Kvistra
          </AppButton>
        ) : undefined
      }
    />
  );
}

/** /profile */
export function OwnProfileRoute() {
  return <ProfilePage userId={null} />;
}

/** /profile/:id */
export function ProfileRoute() {
  return <ProfilePage userId={pathParam(useLocalSearchParams(), 'id')} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { height: 56, elevation: 0, shadowOpacity: 0 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { textAlign: 'center' },
  listContent: { paddingBottom: 24, flexGrow: 1 },
  header: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 24, paddingBottom: 20, gap: 8 },
  stat: { alignItems: 'center', marginTop: 4 },
  statValue: { minHeight: 30, justifyContent: 'center' },
  editButton: { alignSelf: 'stretch', marginTop: 8 },
  tabBar: { flexDirection: 'row', borderBottomWidth: 1 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 14 },
  indicator: { height: 3, alignSelf: 'stretch', marginHorizontal: 24, marginTop: 11, borderRadius: 2 },
  about: { padding: 24, gap: 8 },
  state: { alignItems: 'center', padding: 32 },
  card: { paddingHorizontal: 16 },
  firstCard: { paddingTop: 16 },
});
