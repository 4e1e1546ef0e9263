import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Appbar, Avatar, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { pickPicture, type PickedPicture } from '#/core/media/pickPicture';
import { UploadProgressBar } from '#/core/media/UploadProgressBar';
import { useDraft } from '#/core/persistence/useDraft';
import { useNotifierState, useProvider } from '#/core/providers/ScopeContext';
import type { AsyncState } from '#/core/providers/asyncState';
import { back } from '#/core/router/navigation';
import { createPostTarget } from '#/core/router/routeArgs';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppBarBack, AppButton, AppIconButton } from '#/core/theme/widgets';
import { lightHaptic } from '#/core/utils/haptics';
import { useSnackbar } from '#/core/utils/overlays';
import { failureMessage } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import { createPostProvider } from '../providers/createPostProvider';
import { postEventsProvider } from '../providers/postEvents';
import { noFocusRing } from '#/core/theme/noFocusRing';

export const MAX_POST_LENGTH = 500;

// A browser's picture is a blob address that a reload invalidates: it stays only until the app is closed.
const DEVICE_PICTURE = {
  durable: (picture: PickedPicture | null) => !/^(blob|data):/i.test(picture?.uri ?? ''),
};

export interface CreatePostPageProps {
  readonly circleId: string | null;
  readonly circleName: string | null;
}

/** Writing a post, to Pulsen or to one circle. */
export function CreatePostPage({ circleId, circleName }: CreatePostPageProps) {
  const theme = useAppTheme();
  const events = useProvider(postEventsProvider);
  const notifier = useProvider(createPostProvider);
  const state = useNotifierState(notifier);
  const pictureSent = useNotifierState(notifier.upload);
  const showSnackbar = useSnackbar();
  const draft = `post:${circleId ?? 'pulsen'}`;
  const [text, setText] = useDraft(`${draft}:text`, '');
  const [picture, setPicture] = useDraft<PickedPicture | null>(`${draft}:picture`, null, DEVICE_PICTURE);
  const stillShown = useStillShown();
  const targetName = circleId === null ? 'Pulsen' : (circleName ?? 'Kretsen');
  const loading = state.status === 'loading';
  // What is sent is the trimmed text: blanks alone neither count nor make a post.
  const content = text.trim();
  const canPublish = !loading && (content !== '' || picture !== null);

  // Only changes while the screen is shown count: an old failure does not greet the next visit.
  useEffect(() => {
    let previous: AsyncState<void> = notifier.state;
    return notifier.subscribe(() => {
      const next = notifier.state;
      const before = previous;
      previous = next;
      if (next.status === 'error') {
        showSnackbar(failureMessage('Kunde inte skapa inlägg: ', next.error));
      } else if (next.status === 'data' && before.status === 'loading') {
        lightHaptic();
        setText('');
        setPicture(null);
        events.publish({ kind: 'published', circleId });
        back();
        showSnackbar(
          circleId === null
            ? 'Inlägget publicerades!'
            : `Inlägget publicerades i ${circleName ?? 'kretsen'}!`,
        );
      }
    });
  }, [notifier, events, circleId, circleName, showSnackbar, setText, setPicture]);

  const _submit = () => {
    if (content === '' && picture === null) return;
    void notifier.createPost(circleId, content, picture, circleId === null);
  };

  const _pickPicture = async () => {
    const choice = await stillShown(pickPicture());
    if (choice.kind === 'picked') setPicture(choice.picture);
    else if (choice.kind === 'refused') showSnackbar(choice.message);
  };

  const { appBar } = theme.kvistra.components;
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.kvistra.cardBackground }]}
      edges={['top', 'bottom']}
    >
      <Appbar.Header style={appBar.style} statusBarHeight={0} elevated={false} mode="center-aligned">
        <AppBarBack onPress={back} color={appBar.foreground} />
        <Appbar.Content title="Kvistra" color={appBar.foreground} />
        <AppButton
          mode="text"
          onPress={_submit}
          disabled={!canPublish}
          labelStyle={interFont(700)}
          accessibilityLabel="Publicera"
          testID="publish"
        >
          {loading ? <ActivityIndicator size={20} testID="publishing" /> : 'Publicera'}
        </AppButton>
      </Appbar.Header>
      {pictureSent !== null ? <UploadProgressBar sent={pictureSent} /> : null}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Avatar.Icon size={40} icon="account" />
          <View style={styles.target}>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Du postar i
            </Text>
            <View style={styles.targetName}>
              <Icon
                source={circleId === null ? 'earth' : 'account-group'}
                size={16}
                color={theme.colors.primary}
              />
              <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail" style={styles.flexShrink}>
                {targetName}
              </Text>
            </View>
          </View>
        </View>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="Vad händer idag?"
          placeholderTextColor={theme.colors.onSurfaceVariant}
          multiline
          autoFocus
          maxLength={MAX_POST_LENGTH}
          style={[styles.input, { color: theme.colors.onSurface }, interFont(400)]}
          accessibilityLabel="Vad händer idag?"
          testID="post-text"
        />
        <Text
          variant="bodySmall"
          style={[styles.counter, { color: theme.colors.onSurfaceVariant }]}
          testID="post-counter"
        >
          {`${content.length}/${MAX_POST_LENGTH}`}
        </Text>
        {picture ? (
          <View style={styles.preview}>
            <Image
              source={{ uri: picture.uri }}
              resizeMode="contain"
              style={[
                styles.previewImage,
                picture.aspectRatio ? { aspectRatio: picture.aspectRatio } : { height: 300 },
              ]}
              accessibilityLabel="Vald bild"
              testID="picked-picture"
            />
            <AppIconButton
              icon="close"
              iconColor="#FFFFFF"
              containerColor="rgba(0, 0, 0, 0.6)"
              size={18}
              onPress={() => setPicture(null)}
              style={styles.removePicture}
              label="Ta bort bilden"
            />
          </View>
        ) : null}
      </ScrollView>
      <View style={[styles.bottomBar, { borderTopColor: theme.kvistra.line }]}>
        <AppIconButton
          icon="image-plus"
          iconColor={theme.colors.primary}
          onPress={() => void _pickPicture()}
          label="Lägg till bild"
        />
      </View>
    </SafeAreaView>
  );
}

/** /create-post, optionally with `circleId` and `circleName`. */
export function CreatePostRoute() {
  const { circleId, circleName } = createPostTarget(useLocalSearchParams());
  return <CreatePostPage circleId={circleId} circleName={circleName} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, padding: 16, gap: 12, width: '100%', maxWidth: 680, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  target: { flex: 1, minWidth: 0 },
  targetName: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  flexShrink: { flexShrink: 1 },
  input: {
    flexGrow: 1,
    minHeight: 160,
    fontSize: 18,
    textAlignVertical: 'top',
    paddingVertical: 8,
    ...noFocusRing,
  },
  counter: { alignSelf: 'flex-end' },
  preview: {
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.05)',
    maxHeight: 300,
    alignItems: 'center',
  },
  previewImage: { width: '100%', maxHeight: 300 },
  removePicture: { position: 'absolute', top: 4, right: 4 },
  bottomBar: { flexDirection: 'row', borderTopWidth: 1, paddingHorizontal: 8 },
});
