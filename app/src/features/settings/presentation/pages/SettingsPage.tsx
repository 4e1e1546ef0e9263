import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, List, Text } from 'react-native-paper';
import { appConfig } from '#/core/config/appConfig';
import { saveTextFile } from '#/core/platform/saveTextFile';
import { useProvider, useScope, useWatch } from '#/core/providers/ScopeContext';
import { back, open } from '#/core/router/navigation';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppDivider, PageScaffold } from '#/core/theme/widgets';
import { confirmDestructive } from '#/core/utils/confirmDialog';
import { showDialog, showSnackbar } from '#/core/utils/overlays';
import { errorText, friendlyErrorText } from '#/core/utils/repositoryException';
import { useMounted } from '#/core/utils/useMounted';
import { authRepositoryProvider, currentUserProvider } from '#/features/auth';
import { feedProvider } from '#/features/feed';
import { myReferralStatsProvider, referralRepositoryProvider, useMyReferralStats } from '#/features/growth';
import { newsRepositoryProvider } from '#/features/news';
import { userProfileProvider } from '#/features/profile';
import { myDataRepositoryProvider } from '../../data/myDataRepository';
import { DATA_COPY_MIME_TYPE, dataCopyFileName } from '../../domain/dataCopy';
import { newsImportSubtitle } from '../../domain/newsSource';
import { _ApplyReferralCodeDialog } from '../widgets/ApplyReferralCodeDialog';

export const APP_VERSION_LABEL = 'v0.1.0 Alpha';

/** The app's settings menu: legal texts, version, ambassador, the administrator's tools and the account. */
export function SettingsPage() {
  const scope = useScope();
  const mounted = useMounted();
  const user = useWatch(currentUserProvider);
  const profile = useWatch(userProfileProvider);
  const stats = useMyReferralStats();
  const authRepository = useProvider(authRepositoryProvider);
  const [isFetchingNews, setFetchingNews] = useState(false);
  const [isSavingCopy, setSavingCopy] = useState(false);
  const [isDeleting, setDeleting] = useState(false);
  // The flags as of now, for taps that arrive before the next render.
  const busy = useRef({ news: false, copy: false, delete: false });

  // A dialog belongs to this screen: it goes when the screen does (the session ended, the browser went back).
  const openDialogs = useRef(new Set<() => void>());
  useEffect(() => {
    const dialogs = openDialogs.current;
    return () => {
      for (const close of [...dialogs]) close();
    };
  }, []);
  const showOwnDialog = async (render: (close: () => void) => ReactNode) => {
    let closeDialog: (() => void) | undefined;
    const shown = showDialog((close) => {
      closeDialog = close;
      openDialogs.current.add(close);
      return render(close);
    });
    await shown;
    if (closeDialog) openDialogs.current.delete(closeDialog);
  };

  const isAdmin = profile.status === 'data' && profile.value.isAdmin;
  const mayEnterInviteCode = stats.status === 'success' && stats.data.referredBy === null;

  const _fetchNews = async () => {
    if (busy.current.news) return;
    busy.current.news = true;
    setFetchingNews(true);
    try {
      const count = await scope.read(newsRepositoryProvider).fetchAndSeedNews();
      const feed = scope.read(feedProvider(null));
      await feed.refresh();
      // The feed keeps the failure of its reload in its state, as its text form.
      const refreshFailure = feed.state.error;
      if (mounted.current) {
        showSnackbar(
          refreshFailure === null
            ? `Hämtade ${count} nya artiklar`
            : `Kunde inte hämta nyheter: ${refreshFailure}`,
        );
      }
    } catch (error) {
      if (mounted.current) showSnackbar(`Kunde inte hämta nyheter: ${errorText(error)}`);
    } finally {
      busy.current.news = false;
      if (mounted.current) setFetchingNews(false);
    }
  };

  const _showApplyReferralCodeDialog = () =>
    showOwnDialog((close) => (
      <_ApplyReferralCodeDialog
        apply={(code) => scope.read(referralRepositoryProvider).applyReferralCode(code)}
        onApplied={() => {
          void scope.invalidate(myReferralStatsProvider(user?.id ?? null));
          void scope.read(userProfileProvider).refresh();
          if (!mounted.current) return;
          close();
          showSnackbar('Inbjudningskoden är sparad.');
        }}
        close={close}
      />
    ));

  const _downloadMyData = async () => {
    if (busy.current.copy) return;
    busy.current.copy = true;
    setSavingCopy(true);
    try {
      const text = await scope.read(myDataRepositoryProvider).exportMyData();
      if (!mounted.current) return;
      await saveTextFile({ name: dataCopyFileName(new Date()), text, mimeType: DATA_COPY_MIME_TYPE });
      if (mounted.current) showSnackbar('Kopian av dina uppgifter är klar.');
    } catch (error) {
      if (mounted.current) showSnackbar(`Kunde inte ladda ner dina uppgifter: ${friendlyErrorText(error)}`);
    } finally {
      busy.current.copy = false;
      if (mounted.current) setSavingCopy(false);
    }
  };

  const _signOut = () => {
    // The router leaves the screen once the session is gone; a failed sign-out has nothing to report.
    authRepository.signOut().catch(() => undefined);
  };

  const _showDeleteConfirmation = async () => {
    const yes = await confirmDestructive(
      {
        title: 'Radera konto?',
        text: 'Är du verkligen säker? Detta går inte att ångra.',
        confirmLabel: 'Radera',
        testID: 'delete-account-dialog',
      },
      showOwnDialog,
    );
    if (!yes || !mounted.current || busy.current.delete) return;
    busy.current.delete = true;
    setDeleting(true);
    try {
      // Success needs nothing here: the session ends and the router moves to the login screen.
      await authRepository.deleteAccount();
    } catch (error) {
      if (mounted.current) showSnackbar(`Kunde inte radera konto: ${errorText(error)}`);
    } finally {
      busy.current.delete = false;
      if (mounted.current) setDeleting(false);
    }
  };

  return (
    <PageScaffold appBar={{ title: 'Inställningar', onBack: back }}>
      <ScrollView contentContainerStyle={styles.scroll} testID="settings-list">
        <View style={styles.column}>
          {_buildSectionHeader('Om Kvistra')}
          <_SettingsTile
            title="Användarvillkor"
            icon="file-document-outline"
            onPress={() => open('/terms')}
          />
          <_SettingsTile
            title="Integritetspolicy"
            icon="shield-lock-outline"
            onPress={() => open('/privacy-policy')}
          />
          <_SettingsTile title="Version" subtitle={APP_VERSION_LABEL} icon="information-outline" />
          <_SettingsTile
            title="Ambassadör"
            subtitle="Bjud in vänner och klättra"
            icon="medal-outline"
            onPress={() => open('/ambassador')}
          />
          {isAdmin ? (
            <>
              <_SettingsTile
                title="Moderation"
                subtitle="Hantera rapporter och innehåll"
                icon="shield-account-outline"
                onPress={() => open('/moderation')}
              />
              <_SettingsTile
                title="Hämta Nyheter (Admin)"
                subtitle={newsImportSubtitle(appConfig.newsFeedUrl)}
                icon="rss"
                busy={isFetchingNews}
                onPress={() => void _fetchNews()}
              />
            </>
          ) : null}
          <AppDivider style={styles.divider} />
          {_buildSectionHeader('Konto')}
          {mayEnterInviteCode ? (
            <_SettingsTile
              title="Jag har blivit inbjuden"
              subtitle="Ange inbjudningskod i efterhand"
              icon="wallet-giftcard"
              onPress={() => void _showApplyReferralCodeDialog()}
            />
          ) : null}
          <_SettingsTile
            title="Ladda ner mina uppgifter"
            subtitle="Spara en kopia som fil"
            icon="download-outline"
            busy={isSavingCopy}
            onPress={() => void _downloadMyData()}
          />
          <_SettingsTile title="Logga ut" icon="logout" onPress={_signOut} />
          <AppDivider style={styles.divider} />
          {_buildSectionHeader('Farozon', true)}
          <_SettingsTile
            title="Radera mitt konto"
            icon="delete-forever"
            destructive
            busy={isDeleting}
            onPress={() => void _showDeleteConfirmation()}
          />
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

function _buildSectionHeader(title: string, isDestructive = false) {
  return <_SectionHeader title={title} isDestructive={isDestructive} />;
}

function _SectionHeader({ title, isDestructive }: { title: string; isDestructive: boolean }) {
  const theme = useAppTheme();
  return (
    <Text
      variant="labelSmall"
      accessibilityRole="header"
      style={[
        styles.sectionHeader,
        interFont(700),
        { color: isDestructive ? theme.colors.error : theme.colors.primary },
      ]}
    >
      {title.toUpperCase()}
    </Text>
  );
}

interface SettingsTileProps {
  title: string;
  subtitle?: string;
  /** A Material Community icon name. */
  icon: string;
  /** Without it the entry only shows something (the version). */
  onPress?: () => void;
  /** Disabled, with a small spinner at its end, while what it started runs. */
  busy?: boolean;
  destructive?: boolean;
}

function _SettingsTile({
  title,
  subtitle,
  icon,
  onPress,
  busy = false,
  destructive = false,
}: SettingsTileProps) {
  const theme = useAppTheme();
  const iconColor = destructive ? theme.colors.error : theme.colors.onSurfaceVariant;
  return (
    <List.Item
      title={title}
      description={subtitle}
      titleStyle={[
        styles.title,
        destructive ? [interFont(700), { color: theme.colors.error }] : { color: theme.colors.onSurface },
      ]}
      descriptionStyle={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
      left={(props) => <List.Icon {...props} icon={icon} color={iconColor} />}
      right={
        busy
          ? (props) => (
              <View style={[props.style, styles.spinner]}>
                <ActivityIndicator size={20} accessibilityLabel="Pågår" />
              </View>
            )
          : undefined
      }
      onPress={onPress}
      disabled={busy}
      accessibilityRole={onPress ? 'button' : 'text'}
      accessibilityState={onPress ? { disabled: busy, busy } : undefined}
      style={styles.tile}
    />
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: 32 },
  // Comfortable on wide screens; full width on a phone.
  column: { width: '100%', maxWidth: 680, alignSelf: 'center' },
  sectionHeader: { letterSpacing: 1.2, paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8 },
  tile: { paddingLeft: 12, paddingRight: 16, minHeight: 56, justifyContent: 'center' },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14 },
  spinner: { justifyContent: 'center' },
  divider: { marginTop: 12, marginHorizontal: 16 },
});
