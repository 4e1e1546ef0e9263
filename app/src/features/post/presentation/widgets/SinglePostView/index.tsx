import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { open } from '#/core/router/navigation';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppIconButton, TOUCH_TARGET } from '#/core/theme/widgets';
import { interFont } from '#/core/theme/appTheme';
import { showDialog, useSnackbar } from '#/core/utils/overlays';
import { relativeTime } from '#/core/utils/relativeTime';
import { shareText } from '#/core/utils/share';
import { buildPostShareText } from '#/core/utils/shareText';
import { useStillShown } from '#/core/utils/useStillShown';
import type { Post } from '../../../domain/post';
import { usePostState } from '../../providers/postStates';
import { _AnimatedHeartButton } from './components/AnimatedHeartButton';
import { _AuthorAvatar } from './components/AuthorAvatar';
import { _PostActionSheet } from './components/PostActionSheet';
import { _PostPicture } from './components/PostPicture';
import { _PostText } from './components/PostText';
import { textIsSelected } from './components/textSelection';

export interface SinglePostViewProps {
  readonly post: Post;
  readonly onLike: () => void;
  readonly onComment: () => void;
  /** Opens the post from its text and picture when given (lists); the post's own page leaves it out. */
  readonly onOpen?: () => void;
  /** Offered in the action menu when given. */
  readonly onReport?: () => void;
  /** Offered in the action menu when given; the menu waits for it. */
  readonly onBlock?: () => Promise<void>;
  /** Outer spacing of the card (lists leave 16 below each card). */
  readonly margin?: StyleProp<ViewStyle>;
}

/** The display name of an author: the trimmed name, or "Anonym" when there is none. */
export function displayName(username: string | null | undefined): string {
  const name = (username ?? '').trim();
  return name === '' ? 'Anonym' : name;
}

/**
 * One post as a card, with the like and the counts every screen agrees on (the shared post states). It only
 * shows the post; every action but sharing is the caller's.
 */
export function SinglePostView({
  post: given,
  onLike,
  onComment,
  onOpen,
  onReport,
  onBlock,
  margin,
}: SinglePostViewProps) {
  const post = usePostState(given);
  const theme = useAppTheme();
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();
  const name = displayName(post.username);
  const hasMenu = onReport !== undefined || onBlock !== undefined;
  const openAuthor = () => open(`/profile/${post.userId}`);

  const share = async () => {
    const outcome = await stillShown(shareText(buildPostShareText(post.content, post.id, name)));
    if (outcome === 'copied') showSnackbar('Inlägget kopierades. Klistra in det där du vill dela det.');
    else if (outcome === 'failed') showSnackbar('Kunde inte dela inlägget.');
  };

  const openMenu = async () => {
    let chosen: 'report' | 'block' | null = null;
    await showDialog((close) => (
      <_PostActionSheet
        onDismiss={close}
        onReport={
          onReport
            ? () => {
                chosen = 'report';
                close();
              }
            : undefined
        }
        onBlock={
          onBlock
            ? () => {
                chosen = 'block';
                close();
              }
            : undefined
        }
      />
    ));
    const choice: 'report' | 'block' | null = chosen;
    if (choice === 'report') onReport?.();
    else if (choice === 'block') await onBlock?.();
  };

  const body =
    post.content !== '' || post.imageUrl ? (
      <View style={styles.body}>
        {post.content !== '' ? <_PostText content={post.content} /> : null}
        {post.imageUrl ? <_PostPicture url={post.imageUrl} author={name} /> : null}
      </View>
    ) : null;

  return (
    <View
      style={[styles.card, theme.kvistra.components.card, margin]}
      testID={`post-card-${post.id}`}
      accessibilityLabel={`Inlägg av ${name}`}
    >
      <View style={styles.authorLine}>
        <Pressable
          onPress={openAuthor}
          accessibilityRole="link"
          accessibilityLabel={`Visa profil för ${name}`}
          style={styles.authorTarget}
        >
          <_AuthorAvatar name={name} url={post.avatarUrl} />
        </Pressable>
        <Pressable onPress={openAuthor} style={styles.authorText} accessibilityRole="link">
          <Text variant="titleSmall" style={interFont(600)} numberOfLines={1}>
            {name}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {relativeTime(post.createdAt)}
          </Text>
        </Pressable>
        {hasMenu ? (
          <AppIconButton
            icon="dots-vertical"
            size={20}
            onPress={() => void openMenu()}
            label="Fler val"
            style={styles.menuButton}
          />
        ) : null}
      </View>
      {onOpen && body ? (
        <Pressable
          // Selecting text on the web ends in a click too; that is no tap on the post.
          onPress={() => {
            if (!textIsSelected()) onOpen();
          }}
          // A shortcut for touch and pointer only: a button around the text would hide its links inside it and
          // misname it. Screen readers and keyboards open the post through "Kommentera".
          accessible={false}
          focusable={false}
          testID="post-open"
        >
          {body}
        </Pressable>
      ) : (
        body
      )}
      <View style={styles.actions}>
        <_AnimatedHeartButton liked={post.isLiked} onPress={onLike} />
        {post.likeCount >= 1 ? (
          <Text
            variant="bodySmall"
            testID="like-count"
            accessibilityLabel={`${post.likeCount} gilla-markeringar`}
          >
            {post.likeCount}
          </Text>
        ) : null}
        <AppIconButton
          icon="comment-outline"
          size={22}
          onPress={onComment}
          label="Kommentera"
          style={styles.commentButton}
        />
        {post.commentCount > 0 ? (
          <Text
            variant="bodySmall"
            testID="comment-count"
            accessibilityLabel={`${post.commentCount} kommentarer`}
          >
            {post.commentCount}
          </Text>
        ) : null}
        <View style={styles.flex} />
        <AppIconButton icon="share-variant" size={22} onPress={() => void share()} label="Dela" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  authorLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  authorTarget: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    margin: -6,
  },
  authorText: { flex: 1, minWidth: 0, minHeight: TOUCH_TARGET, justifyContent: 'center', marginVertical: -6 },
  menuButton: { margin: -14 },
  body: { gap: 12 },
  actions: { flexDirection: 'row', alignItems: 'center', marginHorizontal: -8, marginBottom: -8 },
  commentButton: { margin: 0, marginLeft: 8 },
  flex: { flex: 1 },
});

export { _AuthorAvatar } from './components/AuthorAvatar';
export { _PostPicture } from './components/PostPicture';
