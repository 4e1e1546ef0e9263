import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { pickPicture } from '#/core/media/pickPicture';
import { UploadProgressBar } from '#/core/media/UploadProgressBar';
import { useProvider, useNotifierState } from '#/core/providers/ScopeContext';
import { AsyncState } from '#/core/providers/asyncState';
import { back, go } from '#/core/router/navigation';
import { isSetupMode } from '#/core/router/routeArgs';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppBarBack, AppButton } from '#/core/theme/widgets';
import { useSnackbar } from '#/core/utils/overlays';
import { failureReason } from '#/core/utils/repositoryException';
import { FormTextField } from '#/core/forms/FormTextField';
import { useFormFields } from '#/core/forms/useFormFields';
import { useStillShown } from '#/core/utils/useStillShown';
import { pickedImageFromUri } from '../../data/profileRepository';
import { validateUsername } from '../../domain/profileValidators';
import type { UserProfile } from '../../domain/userProfile';
import { userProfileProvider } from '../providers/profileProvider';

/**
 * Edits the own username, biography and avatar. In set-up mode (a new account without a usable name) there is
 * no way back, and saving leads on to the intro slides.
 */
export function EditProfilePage({ setup }: { setup: boolean }) {
  const theme = useAppTheme();
  const notifier = useProvider(userProfileProvider);
  const profileState = useNotifierState(notifier);
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();

  // Filled once from the profile known on opening, or from the first one to arrive when it was still loading (the
  // form is hidden until then, so nothing typed is lost); later changes of the profile never overwrite typing.
  const [initial] = useState(() => AsyncState.valueOf(notifier.state));
  const form = useFormFields({ username: initial?.username ?? '', bio: initial?.bio ?? '' });
  const { username, bio } = form.values;
  const setField = form.set;
  const filled = useRef(initial !== null);
  // How much of the avatar being sent has gone (0 to 1); null while none is on its way.
  const [avatarSent, setAvatarSent] = useState<number | null>(null);
  const uploadingAvatar = avatarSent !== null;
  const [saving, setSaving] = useState(false);

  // While the profile reloads after a change, the previous one stays on screen.
  const lastProfile = useRef<UserProfile | null>(initial);
  if (profileState.status === 'data') lastProfile.current = profileState.value;
  const shown = profileState.status === 'data' ? profileState.value : lastProfile.current;
  const busy = profileState.status === 'loading' || uploadingAvatar || saving;

  useEffect(() => {
    if (filled.current || profileState.status !== 'data') return;
    filled.current = true;
    setField('username', profileState.value.username ?? '');
    setField('bio', profileState.value.bio ?? '');
  }, [profileState, setField]);

  const _save = async () => {
    if (saving || uploadingAvatar) return;
    if (!form.validate({ username: validateUsername })) return;
    setSaving(true);
    try {
      await stillShown(notifier.updateProfile(bio, username));
      showSnackbar('Profil sparad');
      if (setup) go('/onboarding');
      else back();
    } catch (error) {
      showSnackbar(`Kunde inte spara profil: ${failureReason(error)}`);
    }
    setSaving(false);
  };

  const _changeAvatar = async () => {
    if (uploadingAvatar || saving) return;
    const choice = await stillShown(pickPicture());
    if (choice.kind === 'refused') showSnackbar(choice.message);
    if (choice.kind !== 'picked') return;
    const picked = choice.picture;
    setAvatarSent(0);
    try {
      await stillShown(
        notifier.uploadAvatar(pickedImageFromUri(picked.uri, picked.name, picked.mimeType), setAvatarSent),
      );
      showSnackbar('Profilbild uppdaterad');
    } catch (error) {
      showSnackbar(`Kunde inte uppdatera profilbild: ${failureReason(error)}`);
    }
    setAvatarSent(null);
  };

  const { appBar } = theme.kvistra.components;
  let body;
  // A failed save or upload leaves the own profile in its error state, but the profile shown is still known:
  // the form stays as typed (the snackbar says what went wrong). Only a profile that never loaded is an error.
  if (shown === null && profileState.status === 'error') {
    body = (
      <View style={styles.centered}>
        <Text variant="bodyLarge" style={styles.centeredText}>
          Fel: {failureReason(profileState.error)}
        </Text>
      </View>
    );
  } else if (shown === null) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Laddar profil" />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Pressable
          onPress={() => void _changeAvatar()}
          disabled={busy}
          style={styles.avatar}
          accessibilityRole="button"
          accessibilityLabel="Byt profilbild"
          accessibilityState={{ disabled: busy, busy: uploadingAvatar }}
          testID="edit-avatar"
        >
          {shown.avatarUrl ? (
            <Avatar.Image size={100} source={{ uri: shown.avatarUrl }} />
          ) : (
            <Avatar.Icon size={100} icon="account" />
          )}
          <View
            style={[
              styles.badge,
              { backgroundColor: theme.colors.primary, borderColor: theme.colors.surface },
            ]}
          >
            <Icon source="camera" size={18} color={theme.colors.onPrimary} />
          </View>
          {uploadingAvatar ? (
            <View style={styles.avatarOverlay}>
              <ActivityIndicator color="#FFFFFF" testID="avatar-uploading" />
            </View>
          ) : null}
        </Pressable>
        {avatarSent !== null ? <UploadProgressBar sent={avatarSent} /> : null}
        <FormTextField
          label="Användarnamn"
          {...form.field('username')}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          testID="edit-username"
        />
        <FormTextField label="Bio" {...form.field('bio')} multiline numberOfLines={3} testID="edit-bio" />
      </ScrollView>
    );
  }

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.kvistra.pageBackground }]}
      edges={['top', 'bottom']}
    >
      <Appbar.Header style={appBar.style} statusBarHeight={0} elevated={false} mode="center-aligned">
        {setup ? null : <AppBarBack onPress={back} color={appBar.foreground} />}
        <Appbar.Content title={setup ? 'Skapa profil' : 'Redigera profil'} color={appBar.foreground} />
        <AppButton
          mode="text"
          onPress={() => void _save()}
          disabled={busy}
          accessibilityLabel={setup ? 'Kom igång' : 'Spara'}
          accessibilityState={{ disabled: busy, busy: saving }}
          style={styles.action}
          testID="edit-save"
        >
          {saving ? <ActivityIndicator size={16} testID="edit-saving" /> : setup ? 'Kom igång' : 'Spara'}
        </AppButton>
      </Appbar.Header>
      {body}
    </SafeAreaView>
  );
}

/** /edit-profile */
export function EditProfileRoute() {
  return <EditProfilePage setup={isSetupMode(useLocalSearchParams())} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { textAlign: 'center' },
  form: { width: '100%', maxWidth: 520, alignSelf: 'center', padding: 24, gap: 16 },
  avatar: { alignSelf: 'center', width: 100, height: 100, marginBottom: 8 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 50,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  action: { marginRight: 4 },
});
