import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { Avatar, Text } from 'react-native-paper';
import { useDraft } from '#/core/persistence/useDraft';
import { useFuture, useProvider, useScope, useWatch } from '#/core/providers/ScopeContext';
import { back, open, takeHandoff } from '#/core/router/navigation';
import { pathParam } from '#/core/router/routeArgs';
import { interFont } from '#/core/theme/appTheme';
import { AppDivider, AppIconButton, PageScaffold, TOUCH_TARGET } from '#/core/theme/widgets';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { nullIfBlank } from '#/core/utils/json';
import { showLoginWallDialog } from '#/core/utils/loginWall';
import { useSnackbar } from '#/core/utils/overlays';
import { relativeTime } from '#/core/utils/relativeTime';
import { failureMessage } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import { currentUserProvider } from '#/features/auth';
import { postRepositoryProvider, type CommentRow } from '../../data/postRepository';
import type { Post } from '../../domain/post';
import {
  commentsProvider,
  postByIdProvider,
  resetComments,
  resetPostById,
} from '../providers/postDetailsProvider';
import { postStatesProvider } from '../providers/postStates';
import { displayName, SinglePostView } from '../widgets/SinglePostView';
import { usePostActions } from '../widgets/usePostActions';
import { noFocusRing } from '#/core/theme/noFocusRing';

/** The database's limit on a comment's text. */
export const MAX_COMMENT_LENGTH = 1000;
/** The counter shows from here on, near the limit, where it matters. */
const COMMENT_COUNTER_FROM = 800;

export interface PostDetailsPageProps {
  readonly postId: string;
  /** The post as the opening screen showed it, shown until (or instead of, on failure) the loaded one. */
  readonly initialPost?: Post;
}

/** One post with all its comments and a composer; visitors may read it. */
export function PostDetailsPage({ postId, initialPost }: PostDetailsPageProps) {
  const scope = useScope();
  const theme = useAppTheme();
  const repository = useProvider(postRepositoryProvider);
  const states = useProvider(postStatesProvider);
  const user = useWatch(currentUserProvider);
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();
  const postQuery = useFuture(postByIdProvider(postId, user?.id ?? null));
  const commentsQuery = useFuture(commentsProvider(postId));
  const [text, setText] = useDraft(`comment:${postId}`, '');
  const [submitting, setSubmitting] = useState(false);
  const field = useRef<TextInput>(null);
  const actions = usePostActions({
    // The like shows at once on every screen (the shared post states); the post is read again afterwards.
    toggleLike: async (post) => {
      try {
        // The post is read again whether or not the screen is still shown.
        const reread = states.toggleLike(post).then((changed) => {
          if (changed) void resetPostById(scope, postId);
        });
        await stillShown(reread);
      } catch (error) {
        showSnackbar(failureMessage('Kunde inte gilla inlägget: ', error));
      }
    },
    onBlocked: back,
  });

  const _submitComment = async () => {
    if (!(await actions.ensureSignedIn())) return;
    const content = text.trim();
    if (content === '') return;
    setSubmitting(true);
    try {
      // The comments and the post are read again whether or not the screen is still shown.
      const added = repository.addComment(postId, content).then(() => {
        states.commented(postId);
        void resetComments(scope, postId);
        void resetPostById(scope, postId);
      });
      await stillShown(added);
      setText('');
    } catch (error) {
      showSnackbar(failureMessage('Kunde inte skicka kommentar: ', error));
    }
    setSubmitting(false);
  };

  const _openCommentComposer = async () => {
    if (await actions.ensureSignedIn()) field.current?.focus();
  };

  const shown = postQuery.data ?? initialPost ?? null;
  let postSection;
  if (shown) {
    postSection = (
      <SinglePostView
        post={shown}
        onLike={() => actions.like(shown)}
        onComment={() => void _openCommentComposer()}
        onReport={() => void actions.report(shown.id)}
        onBlock={actions.canBlock(shown) ? () => actions.block(shown) : undefined}
      />
    );
  } else if (postQuery.isError) {
    postSection = (
      <Text variant="bodyMedium" style={styles.message} testID="post-error">
        {failureMessage('Kunde inte ladda inlägget: ', postQuery.error)}
      </Text>
    );
  } else {
    postSection = <ActivityIndicator style={styles.spinner} testID="post-loading" />;
  }

  // A post that could not be read has no comments to show or take.
  if (!shown && postQuery.isError) {
    return (
      <PageScaffold appBar={{ title: 'Inlägg', onBack: back }}>
        <View style={styles.scroll}>{postSection}</View>
      </PageScaffold>
    );
  }

  // Opened from a shared link there is nothing below: back then leads into the app.
  return (
    <PageScaffold appBar={{ title: 'Inlägg', onBack: back }}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          {postSection}
          <AppDivider style={styles.divider} />
          <Text variant="titleMedium" style={[interFont(700), styles.heading]} accessibilityRole="header">
            Kommentarer
          </Text>
          <_CommentSection query={commentsQuery} />
        </ScrollView>
        <View
          style={[
            styles.composer,
            { borderTopColor: theme.kvistra.line, backgroundColor: theme.kvistra.cardBackground },
          ]}
        >
          {user ? (
            <TextInput
              ref={field}
              value={text}
              onChangeText={setText}
              placeholder="Skriv en kommentar..."
              placeholderTextColor={theme.colors.onSurfaceVariant}
              multiline
              style={[styles.input, { color: theme.colors.onSurface }, interFont(400)]}
              accessibilityLabel="Skriv en kommentar"
              maxLength={MAX_COMMENT_LENGTH}
              testID="comment-field"
            />
          ) : (
            <Pressable
              onPress={() => void showLoginWallDialog()}
              style={styles.readOnlyInput}
              accessibilityRole="button"
              accessibilityLabel="Logga in för att kommentera"
              testID="comment-field-locked"
            >
              <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
                Logga in för att kommentera...
              </Text>
            </Pressable>
          )}
          {user && text.length >= COMMENT_COUNTER_FROM ? (
            <Text
              variant="bodySmall"
              style={{
                color: text.length >= MAX_COMMENT_LENGTH ? theme.colors.error : theme.colors.onSurfaceVariant,
              }}
              accessibilityLiveRegion="polite"
              testID="comment-counter"
            >
              {`${text.length}/${MAX_COMMENT_LENGTH}`}
            </Text>
          ) : null}
          {submitting ? (
            <View style={styles.sendBusy} testID="comment-sending">
              <ActivityIndicator size={20} />
            </View>
          ) : (
            <AppIconButton
              icon="send"
              iconColor={theme.colors.primary}
              onPress={() => (user ? void _submitComment() : void showLoginWallDialog())}
              label="Skicka kommentar"
            />
          )}
        </View>
      </KeyboardAvoidingView>
    </PageScaffold>
  );
}

interface CommentsQuery {
  readonly data: CommentRow[] | undefined;
  readonly error: unknown;
  readonly isError: boolean;
}

function _CommentSection({ query }: { query: CommentsQuery }) {
  if (query.data) {
    if (query.data.length === 0) {
      return (
        <Text variant="bodyMedium" style={styles.message}>
          Inga kommentarer än. Bli den första!
        </Text>
      );
    }
    return (
      <View testID="comment-list">
        {query.data.map((comment, index) => (
          <_CommentRow key={typeof comment.id === 'string' ? comment.id : index} comment={comment} />
        ))}
      </View>
    );
  }
  if (query.isError) {
    return (
      <Text variant="bodyMedium" style={styles.message}>
        {failureMessage('Fel vid laddning av kommentarer: ', query.error)}
      </Text>
    );
  }
  return <ActivityIndicator style={styles.spinner} testID="comments-loading" />;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function _CommentRow({ comment }: { comment: CommentRow }) {
  const theme = useAppTheme();
  const author =
    comment.profiles !== null && typeof comment.profiles === 'object'
      ? (comment.profiles as Record<string, unknown>)
      : null;
  const name = displayName(textOf(author?.username));
  const avatarUrl = nullIfBlank(author?.avatar_url);
  const userId = nullIfBlank(comment.user_id);
  const createdAt = textOf(comment.created_at);
  const time = createdAt ? new Date(createdAt) : null;
  const openAuthor = userId ? () => open(`/profile/${userId}`) : undefined;
  return (
    <Pressable
      onPress={openAuthor}
      disabled={!openAuthor}
      style={styles.comment}
      accessibilityRole={openAuthor ? 'button' : undefined}
      testID="comment-row"
    >
      {avatarUrl ? (
        <Avatar.Image size={32} source={{ uri: avatarUrl }} />
      ) : (
        <Avatar.Text size={32} label={name.charAt(0).toUpperCase()} />
      )}
      <View style={styles.commentBody}>
        <View style={styles.commentHead}>
          <Text variant="bodyMedium" style={interFont(700)}>
            {name}
          </Text>
          {time && !Number.isNaN(time.getTime()) ? (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {relativeTime(time)}
            </Text>
          ) : null}
        </View>
        <Text variant="bodyMedium">{textOf(comment.content) ?? ''}</Text>
      </View>
    </Pressable>
  );
}

/** /post/:id, with the post handed along by the screen that opened it. */
export function PostDetailsRoute() {
  const postId = pathParam(useLocalSearchParams(), 'id');
  const [initialPost] = useState(() => takeHandoff<Post>(`/post/${postId}`));
  return <PostDetailsPage key={postId} postId={postId} initialPost={initialPost} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: { padding: 16, width: '100%', maxWidth: 680, alignSelf: 'center' },
  divider: { marginVertical: 16 },
  heading: { marginBottom: 8 },
  message: { textAlign: 'center', paddingVertical: 16 },
  spinner: { paddingVertical: 24 },
  comment: { flexDirection: 'row', gap: 12, paddingVertical: 10 },
  commentBody: { flex: 1, gap: 2 },
  commentHead: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  input: { flex: 1, fontSize: 16, maxHeight: 120, paddingVertical: 10, paddingHorizontal: 4, ...noFocusRing },
  readOnlyInput: { flex: 1, minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 4 },
  sendBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
