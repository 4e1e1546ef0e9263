import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, Icon, Text } from 'react-native-paper';
import { useNotifierState, useProvider, useWatch } from '#/core/providers/ScopeContext';
import { back, open } from '#/core/router/navigation';
import { createPostLocation, pathParam } from '#/core/router/routeArgs';
import { AppBarAction, AppButton, CenteredMessage, PageScaffold } from '#/core/theme/widgets';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { confirmDestructive } from '#/core/utils/confirmDialog';
import { useSnackbar } from '#/core/utils/overlays';
import { friendlyErrorText } from '#/core/utils/repositoryException';
import { useMounted } from '#/core/utils/useMounted';
import { currentUserProvider, useEnsureSignedIn } from '#/features/auth';
import { PostListView } from '#/features/feed';
import { CIRCLE_JOIN_POLICY_LABELS, CircleJoinPolicy, type Circle } from '../../domain/circle';
import { isCircleAdministrator } from '../../domain/circleRoles';
import { circleDetailsProvider, type CircleDetailsData } from '../providers/circleDetailsProvider';
import { showInviteCodeDialog } from '../widgets/InviteCodeDialog';
import { LoadFailedPage, LoadingPage } from '../widgets/LoadPages';

/** What the action row can start; each checks the sign-in first and reports its own failure. */
interface CircleFlows {
  join(): void;
  request(): void;
  cancelRequest(): void;
  leave(): void;
  enterCode(): void;
}

/** One circle: its panel with the action that fits the user, and its feed (locked for outsiders of closed ones). */
export function CircleDetailsPage({ circleId }: { circleId: string }) {
  const notifier = useProvider(circleDetailsProvider(circleId));
  const state = useNotifierState(notifier);
  const user = useWatch(currentUserProvider);
  const ensureSignedIn = useEnsureSignedIn();
  const showSnackbar = useSnackbar();
  const mounted = useMounted();

  const _run = async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (error) {
      if (mounted.current) showSnackbar(friendlyErrorText(error));
    }
  };

  const _signedInThen = (action: () => Promise<unknown>) => async () => {
    if (await ensureSignedIn()) await _run(action);
  };

  const _leave = async (circle: Circle) => {
    if (!(await ensureSignedIn()) || !mounted.current) return;
    const yes = await confirmDestructive({
      title: 'Lämna krets?',
      text: `Vill du lämna ${circle.name}?`,
      confirmLabel: 'Lämna',
      testID: 'leave-dialog',
    });
    if (yes) await _run(() => notifier.leaveCircle());
  };

  // A code may belong to another circle than this one: the user joined that one, so that is where they go.
  const _enterCode = async (circle: Circle) => {
    if (!(await ensureSignedIn()) || !mounted.current) return;
    const joined = await showInviteCodeDialog({
      emptyMessage: 'Ange en kod',
      join: (code) => notifier.joinWithInviteCode(code),
    });
    if (joined !== null && joined !== circle.id && mounted.current) open(`/circles/${joined}`);
  };

  if (state.status === 'loading') {
    return <LoadingPage label="Laddar kretsen" testID="circle-loading" />;
  }
  if (state.status === 'error') {
    return (
      <LoadFailedPage
        appBarTitle="Krets"
        title="Kunde inte ladda kretsen"
        error={state.error}
        onRetry={() => void notifier.refresh()}
        testID="circle-error"
      />
    );
  }

  const { circle } = state.value;
  const flows: CircleFlows = {
    join: () => void _signedInThen(() => notifier.joinCircle())(),
    request: () => void _signedInThen(() => notifier.requestJoin())(),
    cancelRequest: () => void _signedInThen(() => notifier.cancelJoinRequest())(),
    leave: () => void _leave(circle),
    enterCode: () => void _enterCode(circle),
  };
  return (
    <_CircleDetailsView
      data={state.value}
      userId={user?.id ?? null}
      flows={flows}
      onRefresh={() => void notifier.refresh()}
    />
  );
}

function _CircleDetailsView({
  data,
  userId,
  flows,
  onRefresh,
}: {
  data: CircleDetailsData;
  userId: string | null;
  flows: CircleFlows;
  onRefresh: () => void;
}) {
  const theme = useAppTheme();
  const { circle, myRole, isBusy } = data;
  const mayManage = isCircleAdministrator(userId, circle, myRole);
  const feedVisible = circle.isMember || circle.joinPolicy === CircleJoinPolicy.open;
  const { appBar } = theme.kvistra.components;

  const header = <_CircleHeader circle={circle} isBusy={isBusy} flows={flows} />;
  return (
    <PageScaffold
      appBar={{
        title: circle.name,
        onBack: back,
        actions: (
          <>
            {mayManage ? (
              <AppBarAction
                icon="cog"
                color={appBar.foreground}
                disabled={isBusy}
                onPress={() => open(`/circles/${circle.id}/settings`)}
                label="Inställningar"
                testID="circle-settings"
              />
            ) : null}
            <AppBarAction
              icon="refresh"
              color={appBar.foreground}
              disabled={isBusy}
              onPress={onRefresh}
              label="Uppdatera"
              testID="circle-refresh"
            />
          </>
        ),
      }}
    >
      {feedVisible ? (
        <PostListView circleId={circle.id} header={header} />
      ) : (
        <ScrollView contentContainerStyle={styles.grow} alwaysBounceVertical>
          {header}
          <_LockedCircleFeed />
        </ScrollView>
      )}
      {circle.isMember ? (
        <FAB
          icon="message-text-outline"
          label="Kvistra"
          onPress={() => open(createPostLocation(circle.id, circle.name))}
          style={styles.fab}
          accessibilityLabel="Kvistra"
          testID="circle-fab"
        />
      ) : null}
    </PageScaffold>
  );
}

function _CircleHeader({ circle, isBusy, flows }: { circle: Circle; isBusy: boolean; flows: CircleFlows }) {
  const theme = useAppTheme();
  const described = circle.description !== '';
  return (
    <View
      style={[
        styles.header,
        { backgroundColor: theme.kvistra.cardBackground, borderBottomColor: theme.kvistra.line },
      ]}
      testID="circle-header"
    >
      <Text
        variant="bodyLarge"
        style={described ? undefined : { color: theme.colors.onSurfaceVariant }}
        testID="circle-description"
      >
        {described ? circle.description : 'Ingen beskrivning'}
      </Text>
      <View style={styles.chips}>
        <_MetaChip icon="shape-outline" text={circle.category} label={`Kategori: ${circle.category}`} />
        <_MetaChip
          icon={circle.joinPolicy === CircleJoinPolicy.open ? 'lock-open-variant-outline' : 'lock-outline'}
          text={CIRCLE_JOIN_POLICY_LABELS[circle.joinPolicy]}
          label={`Typ av krets: ${CIRCLE_JOIN_POLICY_LABELS[circle.joinPolicy]}`}
        />
      </View>
      <_CircleActionRow circle={circle} isBusy={isBusy} flows={flows} />
    </View>
  );
}

function _MetaChip({ icon, text, label }: { icon: string; text: string; label: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}
      accessible
      accessibilityLabel={label}
    >
      <Icon source={icon} size={16} color={theme.colors.onSecondaryContainer} />
      <Text variant="labelLarge" style={{ color: theme.colors.onSecondaryContainer }}>
        {text}
      </Text>
    </View>
  );
}

/** An 18-pixel progress circle in a button's place for its icon. */
const busyIcon = ({ color }: { color: string }) => (
  <ActivityIndicator size={18} color={color} testID="circle-action-busy" />
);

/** The one control that fits the user's relation to the circle. */
function _CircleActionRow({
  circle,
  isBusy,
  flows,
}: {
  circle: Circle;
  isBusy: boolean;
  flows: CircleFlows;
}) {
  if (circle.isMember) {
    return (
      <AppButton mode="outlined" icon="exit-to-app" disabled={isBusy} onPress={flows.leave}>
        Lämna krets
      </AppButton>
    );
  }
  switch (circle.joinPolicy) {
    case CircleJoinPolicy.invite:
      return (
        <AppButton mode="contained" icon="key-variant" disabled={isBusy} onPress={flows.enterCode}>
          Ange kod
        </AppButton>
      );
    case CircleJoinPolicy.request:
      return circle.hasPendingRequest ? (
        <View style={styles.waitingRow}>
          <AppButton
            mode="contained-tonal"
            disabled
            style={styles.waiting}
            contentStyle={styles.waitingContent}
            labelStyle={styles.waitingLabel}
          >
            Väntar på godkännande
          </AppButton>
          <AppButton mode="text" disabled={isBusy} onPress={flows.cancelRequest}>
            Avbryt
          </AppButton>
        </View>
      ) : (
        <AppButton
          mode="contained"
          icon={isBusy ? busyIcon : 'email-outline'}
          disabled={isBusy}
          onPress={flows.request}
        >
          {isBusy ? 'Skickar...' : 'Begär att gå med'}
        </AppButton>
      );
    case CircleJoinPolicy.open:
      return (
        <AppButton
          mode="contained"
          icon={isBusy ? busyIcon : 'account-multiple-plus'}
          disabled={isBusy}
          onPress={flows.join}
        >
          {isBusy ? 'Går med...' : 'Gå med'}
        </AppButton>
      );
  }
}

function _LockedCircleFeed() {
  return (
    <CenteredMessage
      testID="locked-feed"
      icon="lock-outline"
      title="Inlägg är låsta"
      text="Du behöver vara medlem i kretsen för att se innehållet."
    />
  );
}

/** /circles/:id */
export function CircleDetailsRoute() {
  return <CircleDetailsPage circleId={pathParam(useLocalSearchParams(), 'id')} />;
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 20, gap: 16, borderBottomWidth: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
  },
  waitingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  waiting: { flex: 1 },
  // The long label keeps to one line beside "Avbryt" down to 320 px.
  waitingContent: { paddingHorizontal: 0 },
  waitingLabel: { marginHorizontal: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
