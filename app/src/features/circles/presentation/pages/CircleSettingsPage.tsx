import { setStringAsync } from 'expo-clipboard';
import { useLocalSearchParams } from 'expo-router';
import { Fragment, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Dialog, Icon, Text } from 'react-native-paper';
import { FormTextField } from '#/core/forms/FormTextField';
import { useFormFields } from '#/core/forms/useFormFields';
import { useNotifierState, useProvider, useWatch } from '#/core/providers/ScopeContext';
import { back, go } from '#/core/router/navigation';
import { pathParam } from '#/core/router/routeArgs';
import { interFont, withOpacity } from '#/core/theme/appTheme';
import {
  AppBarAction,
  AppButton,
  AppCard,
  AppDivider,
  AppTextField,
  DestructiveButton,
  PageScaffold,
} from '#/core/theme/widgets';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { askInDialog, confirmDestructive } from '#/core/utils/confirmDialog';
import { useSnackbar } from '#/core/utils/overlays';
import { friendlyErrorText } from '#/core/utils/repositoryException';
import { useMounted } from '#/core/utils/useMounted';
import { currentUserProvider } from '#/features/auth';
import { CircleJoinPolicy } from '../../domain/circle';
import type { CircleJoinRequest } from '../../domain/circleJoinRequest';
import type { CircleMember, CircleRole } from '../../domain/circleMember';
import {
  isCircleAdministrator,
  isCircleOwner,
  memberRoleLabel,
  memberRowActions,
} from '../../domain/circleRoles';
import {
  circleSettingsProvider,
  type CircleSettingsData,
  type CircleSettingsNotifier,
} from '../providers/circleSettingsProvider';
import { InitialAvatar } from '../widgets/InitialAvatar';
import { LoadFailedPage, LoadingPage } from '../widgets/LoadPages';

/** The word the owner types to delete a circle. */
const DELETE_WORD = 'RADERA';

/** The administration of one circle; what a user may not do is hidden, and the backend refuses it anyway. */
export function CircleSettingsPage({ circleId }: { circleId: string }) {
  const notifier = useProvider(circleSettingsProvider(circleId));
  const state = useNotifierState(notifier);
  const user = useWatch(currentUserProvider);

  if (state.status === 'loading') {
    return <LoadingPage label="Laddar inställningar" testID="settings-loading" />;
  }
  if (state.status === 'error') {
    return (
      <LoadFailedPage
        appBarTitle="Kretsinställningar"
        title="Kunde inte ladda inställningar"
        error={state.error}
        onRetry={() => void notifier.refresh()}
        testID="settings-error"
      />
    );
  }
  return <_SettingsView data={state.value} userId={user?.id ?? null} notifier={notifier} />;
}

/** The page's operations, each reporting its outcome in a snackbar while the page is shown. */
function useSettingsActions(notifier: CircleSettingsNotifier) {
  const showSnackbar = useSnackbar();
  const mounted = useMounted();
  const current = () => (notifier.state.status === 'data' ? notifier.state.value : null);

  const attempt = async (action: () => Promise<void>, success: string | null): Promise<boolean> => {
    try {
      await action();
    } catch (error) {
      if (mounted.current) showSnackbar(friendlyErrorText(error));
      return false;
    }
    if (success !== null && mounted.current) showSnackbar(success);
    return true;
  };

  // A tap on an item that is already busy does nothing, and so reports nothing either.
  const memberIsBusy = (userId: string) => current()?.busyMemberIds.has(userId) ?? false;
  const requesterIsBusy = (userId: string) => current()?.busyJoinRequestUserIds.has(userId) ?? false;

  return {
    copyCode: (code: string) => void attempt(() => setStringAsync(code).then(() => undefined), 'Kopierat!'),
    rotateCode: () => void attempt(() => notifier.rotateInviteCode(), null),
    approve(request: CircleJoinRequest) {
      if (requesterIsBusy(request.userId)) return;
      void attempt(() => notifier.approveJoinRequest(request.userId), 'Godkänd');
    },
    deny(request: CircleJoinRequest) {
      if (requesterIsBusy(request.userId)) return;
      void attempt(() => notifier.denyJoinRequest(request.userId), 'Nekad');
    },
    setRole(member: CircleMember, role: CircleRole) {
      if (memberIsBusy(member.userId)) return;
      const shown = role === 'admin' ? 'admin' : 'medlem';
      void attempt(() => notifier.setMemberRole(member.userId, role), `${member.username} är nu ${shown}`);
    },
    async kick(member: CircleMember) {
      if (memberIsBusy(member.userId)) return;
      const yes = await confirmDestructive({
        title: 'Ta bort medlem?',
        text: `Ta bort ${member.username} från kretsen?`,
        confirmLabel: 'Ta bort',
        testID: 'kick-dialog',
      });
      if (!yes || !mounted.current || memberIsBusy(member.userId)) return;
      await attempt(() => notifier.kickMember(member.userId), `${member.username} togs bort`);
    },
    save: (name: string, description: string) =>
      attempt(() => notifier.saveCircle(name, description), 'Krets uppdaterad'),
    async deleteCircle(name: string) {
      if (current()?.isDeletingCircle ?? true) return;
      if (!(await _confirmDelete(name)) || !mounted.current) return;
      if (await attempt(() => notifier.deleteCircle(), 'Krets raderad')) {
        if (mounted.current) go('/');
      }
    },
  };
}

type SettingsActions = ReturnType<typeof useSettingsActions>;

function _SettingsView({
  data,
  userId,
  notifier,
}: {
  data: CircleSettingsData;
  userId: string | null;
  notifier: CircleSettingsNotifier;
}) {
  const theme = useAppTheme();
  const actions = useSettingsActions(notifier);
  const { circle, myRole } = data;
  const administrator = isCircleAdministrator(userId, circle, myRole);
  const owner = isCircleOwner(userId, circle);
  const { appBar } = theme.kvistra.components;

  return (
    <PageScaffold
      appBar={{
        title: 'Kretsinställningar',
        onBack: back,
        actions: (
          <AppBarAction
            icon="refresh"
            color={appBar.foreground}
            onPress={() => void notifier.refresh()}
            label="Uppdatera"
            testID="settings-refresh"
          />
        ),
      }}
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.heading}>
          <Text
            variant="headlineSmall"
            style={interFont(800)}
            accessibilityRole="header"
            testID="settings-name"
          >
            {circle.name}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Hantera inbjudningar, medlemmar och inställningar.
          </Text>
        </View>
        {!administrator ? (
          <AppCard testID="no-rights">
            <View style={styles.noRights}>
              <Icon source="lock-outline" size={24} color={theme.colors.onSurfaceVariant} />
              <Text variant="bodyMedium" style={styles.flex}>
                Du har inte behörighet att administrera den här kretsen.
              </Text>
            </View>
          </AppCard>
        ) : null}
        {administrator && circle.joinPolicy === CircleJoinPolicy.invite ? (
          <_InviteCodeCard data={data} actions={actions} />
        ) : null}
        {administrator && circle.joinPolicy === CircleJoinPolicy.request ? (
          <_JoinRequestsCard data={data} actions={actions} />
        ) : null}
        {administrator ? <_MembersCard data={data} userId={userId} actions={actions} /> : null}
        <_EditCircleCard data={data} isOwner={owner} actions={actions} />
        {owner ? <_DangerZoneCard data={data} actions={actions} /> : null}
      </ScrollView>
    </PageScaffold>
  );
}

function _Card({ title, children, testID }: { title: string; children: ReactNode; testID: string }) {
  return (
    <AppCard testID={testID}>
      <View style={styles.card}>
        <Text variant="titleMedium" accessibilityRole="header">
          {title}
        </Text>
        {children}
      </View>
    </AppCard>
  );
}

/** An 18-pixel progress circle in the colour of the button it sits in. */
function _Busy({ color, testID }: { color?: string; testID?: string }) {
  return <ActivityIndicator size={18} color={color} testID={testID} />;
}

function _InviteCodeCard({ data, actions }: { data: CircleSettingsData; actions: SettingsActions }) {
  const theme = useAppTheme();
  const { inviteCode, isInviteCodeBusy } = data;
  return (
    <_Card title="Inbjudningskod" testID="invite-code-card">
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        Dela koden med personer du vill bjuda in.
      </Text>
      <View style={[styles.codeBox, { backgroundColor: theme.kvistra.scheme.surfaceContainerHigh }]}>
        {inviteCode ? (
          <Text variant="headlineSmall" style={[interFont(800), styles.code]} selectable testID="invite-code">
            {inviteCode}
          </Text>
        ) : (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="invite-code">
            Ingen kod skapad ännu
          </Text>
        )}
      </View>
      <View style={styles.buttonRow}>
        <AppButton
          mode="outlined"
          icon="content-copy"
          disabled={!inviteCode || isInviteCodeBusy}
          onPress={() => inviteCode && actions.copyCode(inviteCode)}
          compact
          style={styles.rowButton}
          contentStyle={styles.rowButtonContent}
        >
          Kopiera
        </AppButton>
        <DestructiveButton
          icon={isInviteCodeBusy ? undefined : 'refresh'}
          disabled={isInviteCodeBusy}
          onPress={actions.rotateCode}
          compact
          style={styles.rowButton}
          contentStyle={styles.rowButtonContent}
          accessibilityLabel={inviteCode ? 'Generera ny kod' : 'Skapa kod'}
        >
          {isInviteCodeBusy ? (
            <_Busy color={theme.colors.onSurfaceDisabled} testID="invite-code-busy" />
          ) : inviteCode ? (
            'Generera ny kod'
          ) : (
            'Skapa kod'
          )}
        </DestructiveButton>
      </View>
    </_Card>
  );
}

function _JoinRequestsCard({ data, actions }: { data: CircleSettingsData; actions: SettingsActions }) {
  const theme = useAppTheme();
  return (
    <_Card title="Ansökningar" testID="join-requests-card">
      {data.joinRequests.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Inga väntande ansökningar.
        </Text>
      ) : (
        data.joinRequests.map((request, index) => {
          const busy = data.busyJoinRequestUserIds.has(request.userId);
          return (
            <Fragment key={request.userId}>
              {index > 0 ? <AppDivider /> : null}
              <View style={styles.requestRow} testID={`join-request-${request.userId}`}>
                <View style={styles.person}>
                  <InitialAvatar name={request.username} pictureUrl={request.avatarUrl} />
                  <Text variant="bodyLarge" style={[interFont(700), styles.flex]} numberOfLines={2}>
                    {request.username}
                  </Text>
                </View>
                <View style={styles.buttonRow}>
                  <AppButton
                    mode="contained-tonal"
                    disabled={busy}
                    onPress={() => actions.approve(request)}
                    compact
                    style={styles.halfButton}
                    contentStyle={styles.rowButtonContent}
                    accessibilityLabel={`Godkänn ${request.username}`}
                  >
                    {busy ? (
                      <_Busy color={theme.colors.onSurfaceDisabled} testID="approve-busy" />
                    ) : (
                      'Godkänn'
                    )}
                  </AppButton>
                  <AppButton
                    mode="outlined"
                    disabled={busy}
                    onPress={() => actions.deny(request)}
                    compact
                    style={styles.halfButton}
                    contentStyle={styles.rowButtonContent}
                    accessibilityLabel={`Neka ${request.username}`}
                  >
                    Neka
                  </AppButton>
                </View>
              </View>
            </Fragment>
          );
        })
      )}
    </_Card>
  );
}

function _MembersCard({
  data,
  userId,
  actions,
}: {
  data: CircleSettingsData;
  userId: string | null;
  actions: SettingsActions;
}) {
  const theme = useAppTheme();
  return (
    <_Card title="Medlemmar" testID="members-card">
      <Text variant="bodyMedium" style={[styles.count, { color: theme.colors.onSurfaceVariant }]}>
        {`${data.members.length} st`}
      </Text>
      {data.members.map((member, index) => (
        <Fragment key={member.userId}>
          {index > 0 ? <AppDivider /> : null}
          <_MemberRow data={data} member={member} userId={userId} actions={actions} />
        </Fragment>
      ))}
    </_Card>
  );
}

function _MemberRow({
  data,
  member,
  userId,
  actions,
}: {
  data: CircleSettingsData;
  member: CircleMember;
  userId: string | null;
  actions: SettingsActions;
}) {
  const theme = useAppTheme();
  const busy = data.busyMemberIds.has(member.userId);
  const { roleChange, canKick } = memberRowActions(userId, data.circle, data.myRole, member);
  const role = memberRoleLabel(member, data.circle);
  return (
    <View style={styles.person} testID={`member-${member.userId}`}>
      <InitialAvatar name={member.username} pictureUrl={member.avatarUrl} />
      <View style={styles.memberBody}>
        <View style={styles.nameLine}>
          <Text variant="bodyLarge" style={[interFont(700), styles.shrink]} numberOfLines={1}>
            {member.username}
          </Text>
          <_RoleChip label={role} />
        </View>
        {roleChange || canKick ? (
          <View style={styles.memberActions}>
            {roleChange ? (
              <Chip
                mode="outlined"
                compact
                icon={
                  busy
                    ? () => <ActivityIndicator size={16} testID="role-busy" />
                    : roleChange.role === 'admin'
                      ? 'shield-account-outline'
                      : 'account-outline'
                }
                disabled={busy}
                onPress={() => actions.setRole(member, roleChange.role)}
                accessibilityLabel={`${roleChange.label}: ${member.username}`}
              >
                {roleChange.label}
              </Chip>
            ) : null}
            {canKick ? (
              <AppButton
                mode="text"
                compact
                textColor={theme.colors.error}
                disabled={busy}
                onPress={() => void actions.kick(member)}
                accessibilityLabel={`Kicka ${member.username}`}
              >
                {busy ? <_Busy color={theme.colors.onSurfaceDisabled} testID="kick-busy" /> : 'Kicka'}
              </AppButton>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

function _RoleChip({ label }: { label: 'Ägare' | 'Admin' | 'Medlem' }) {
  const theme = useAppTheme();
  const [background, foreground] =
    label === 'Ägare'
      ? [theme.colors.primaryContainer, theme.colors.onPrimaryContainer]
      : label === 'Admin'
        ? [theme.colors.tertiaryContainer, theme.colors.onTertiaryContainer]
        : [theme.kvistra.scheme.surfaceContainerHighest, theme.colors.onSurfaceVariant];
  return (
    <View style={[styles.roleChip, { backgroundColor: background }]}>
      <Text variant="labelMedium" style={{ color: foreground }}>
        {label}
      </Text>
    </View>
  );
}

function _EditCircleCard({
  data,
  isOwner,
  actions,
}: {
  data: CircleSettingsData;
  isOwner: boolean;
  actions: SettingsActions;
}) {
  const theme = useAppTheme();
  // Filled once, from the data shown first; later data never overwrites what the owner is typing.
  const form = useFormFields({ name: data.circle.name, description: data.circle.description });
  const editable = isOwner && !data.isSavingCircle;

  const _save = () => {
    if (!form.validate({ name: (name) => (name.trim() === '' ? 'Ange ett namn' : null) })) return;
    void actions.save(form.values.name, form.values.description);
  };

  return (
    <_Card title="Redigera" testID="edit-card">
      <FormTextField label="Namn" disabled={!editable} {...form.field('name')} testID="edit-name" />
      <FormTextField
        label="Beskrivning"
        multiline
        numberOfLines={3}
        style={styles.description}
        disabled={!editable}
        {...form.field('description')}
        testID="edit-description"
      />
      {!isOwner ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} testID="owner-only-note">
          Endast ägaren kan redigera namn och beskrivning.
        </Text>
      ) : null}
      <AppButton
        mode="contained"
        icon={data.isSavingCircle ? undefined : 'content-save-outline'}
        disabled={!editable}
        onPress={_save}
        accessibilityLabel="Spara"
        testID="edit-save"
      >
        {data.isSavingCircle ? <_Busy color={theme.colors.onSurfaceDisabled} testID="save-busy" /> : 'Spara'}
      </AppButton>
    </_Card>
  );
}

function _DangerZoneCard({ data, actions }: { data: CircleSettingsData; actions: SettingsActions }) {
  const theme = useAppTheme();
  const deleting = data.isDeletingCircle;
  return (
    <AppCard style={{ borderColor: withOpacity(theme.colors.error, 0.5) }} testID="danger-zone">
      <View style={styles.card}>
        <Text variant="titleMedium" style={{ color: theme.colors.error }} accessibilityRole="header">
          Fara
        </Text>
        <Text variant="bodyMedium">Radera kretsen permanent.</Text>
        <AppButton
          mode="contained"
          icon={deleting ? undefined : 'delete-outline'}
          disabled={deleting}
          onPress={() => void actions.deleteCircle(data.circle.name)}
          accessibilityLabel="Radera krets"
          testID="delete-circle"
        >
          {deleting ? <_Busy color={theme.colors.onSurfaceDisabled} testID="delete-busy" /> : 'Radera krets'}
        </AppButton>
      </View>
    </AppCard>
  );
}

function _DeleteCircleDialog({ name, answer }: { name: string; answer: (yes: boolean) => void }) {
  const [typed, setTyped] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const matches = typed.trim().toUpperCase() === DELETE_WORD;
  return (
    <Dialog visible onDismiss={() => answer(false)} testID="delete-dialog">
      <Dialog.Title>Radera krets</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <Text variant="bodyMedium">
          {`Detta går inte att ångra. Skriv ${DELETE_WORD} för att bekräfta att du vill radera "${name}".`}
        </Text>
        <AppTextField
          label={`Skriv ${DELETE_WORD}`}
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          accessibilityLabel={`Skriv ${DELETE_WORD}`}
          testID="delete-confirmation"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton mode="text" disabled={confirmed} onPress={() => answer(false)}>
          Avbryt
        </AppButton>
        <DestructiveButton
          disabled={!matches || confirmed}
          onPress={() => {
            setConfirmed(true);
            answer(true);
          }}
          testID="delete-confirm"
        >
          Radera
        </DestructiveButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks the owner to type the word before deleting; only "Radera" answers yes. */
function _confirmDelete(name: string): Promise<boolean> {
  return askInDialog((answer) => <_DeleteCircleDialog name={name} answer={answer} />);
}

/** /circles/:id/settings */
export function CircleSettingsRoute() {
  return <CircleSettingsPage circleId={pathParam(useLocalSearchParams(), 'id')} />;
}

const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 32, gap: 16, width: '100%', maxWidth: 680, alignSelf: 'center' },
  heading: { gap: 4, paddingHorizontal: 4 },
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  noRights: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  card: { padding: 16, gap: 12 },
  codeBox: { borderRadius: 16, paddingVertical: 20, paddingHorizontal: 12, alignItems: 'center' },
  code: { letterSpacing: 4, textAlign: 'center' },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Two buttons share a row down to 320 px; a label too long for half of it moves its button to a row of its own.
  rowButton: { flexGrow: 1, flexBasis: 130 },
  halfButton: { flex: 1 },
  rowButtonContent: { paddingHorizontal: 0 },
  count: { marginTop: -8 },
  requestRow: { gap: 12, paddingVertical: 4 },
  person: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  memberBody: { flex: 1, gap: 6 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  memberActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  roleChip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  description: { minHeight: 96 },
  dialogContent: { gap: 12 },
});
