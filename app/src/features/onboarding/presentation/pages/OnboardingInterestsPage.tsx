import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Chip, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNotifierState, useProvider } from '#/core/providers/ScopeContext';
import { back, canGoBack, go } from '#/core/router/navigation';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppBarAction, AppButton, AppCard, CenteredMessage, TOUCH_TARGET } from '#/core/theme/widgets';
import { useSnackbar } from '#/core/utils/overlays';
import { friendlyErrorText } from '#/core/utils/repositoryException';
import { useMounted } from '#/core/utils/useMounted';
import type { Circle } from '#/features/circles';
import {
  ONBOARDING_CATEGORIES,
  onboardingInterestsProvider,
  type OnboardingInterestsNotifier,
  type OnboardingInterestsState,
} from '../providers/onboardingInterestsProvider';
import { onboardingRepositoryProvider } from '../providers/onboardingProvider';

/**
 * Circles to join by interest: the last onboarding step, and outside onboarding (`standalone`) the circle
 * finder. Finishing either way marks onboarding as done on this device.
 */
export function OnboardingInterestsPage({ standalone }: { standalone: boolean }) {
  const theme = useAppTheme();
  const notifier = useProvider(onboardingInterestsProvider);
  const state = useNotifierState(notifier);
  const onboarding = useProvider(onboardingRepositoryProvider);
  const showSnackbar = useSnackbar();
  const mounted = useMounted();
  const { appBar } = theme.kvistra.components;

  const _finish = async () => {
    try {
      await onboarding.completeOnboarding();
    } catch (error) {
      // The flag is not set, so the user stays here and may try again.
      if (mounted.current) showSnackbar(`Kunde inte slutföra introduktionen: ${friendlyErrorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    if (standalone && canGoBack()) back();
    else go('/');
  };

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.kvistra.pageBackground }]}
      edges={['top', 'bottom']}
    >
      <Appbar.Header style={appBar.style} statusBarHeight={0} elevated={false} mode="center-aligned">
        {standalone ? (
          <AppBarAction icon="close" label="Stäng" onPress={back} color={appBar.foreground} />
        ) : null}
        <Appbar.Content title={standalone ? 'Hitta kretsar' : 'Intressen'} color={appBar.foreground} />
      </Appbar.Header>
      <View style={styles.column}>
        <_CirclesSection
          state={state}
          notifier={notifier}
          header={
            <>
              <View style={styles.intro}>
                <Text variant="headlineSmall" accessibilityRole="header">
                  Vad är du intresserad av?
                </Text>
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  Välj en kategori så föreslår vi kretsar att gå med i.
                </Text>
              </View>
              <_CategoryChips selected={state.selectedCategory} notifier={notifier} />
              <_SuggestionsHeader state={state} notifier={notifier} />
            </>
          }
        />
        {state.error ? (
          <Text
            variant="bodyMedium"
            style={[styles.error, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
            testID="interests-error"
          >
            {state.error}
          </Text>
        ) : null}
        <View style={[styles.bottom, { borderTopColor: theme.kvistra.line }]}>
          <AppButton mode="text" onPress={() => void _finish()}>
            {standalone ? 'Stäng' : 'Hoppa över'}
          </AppButton>
          <AppButton onPress={() => void _finish()} style={styles.done}>
            Klar
          </AppButton>
        </View>
      </View>
    </SafeAreaView>
  );
}

interface SectionProps {
  state: OnboardingInterestsState;
  notifier: OnboardingInterestsNotifier;
}

function _CategoryChips({
  selected,
  notifier,
}: {
  selected: string | null;
  notifier: OnboardingInterestsNotifier;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.chips}>
      {ONBOARDING_CATEGORIES.map((category) => (
        <Chip
          key={category}
          mode="outlined"
          selected={selected === category}
          showSelectedCheck
          onPress={() => void notifier.selectCategory(category)}
          style={[
            styles.chip,
            selected === category
              ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
              : { backgroundColor: theme.kvistra.cardBackground, borderColor: theme.kvistra.line },
          ]}
          textStyle={[interFont(600), styles.chipLabel]}
          accessibilityState={{ selected: selected === category }}
          testID={`interest-${category}`}
        >
          {category}
        </Chip>
      ))}
    </View>
  );
}

function _SuggestionsHeader({ state, notifier }: SectionProps) {
  const canJoinAll = state.selectedCategory !== null && state.joinable.length > 0;
  return (
    <View style={styles.suggestionsHeader}>
      <Text variant="titleMedium" style={styles.suggestionsTitle} numberOfLines={1}>
        {state.selectedCategory === null ? 'Välj en kategori' : `Förslag i ${state.selectedCategory}`}
      </Text>
      {canJoinAll ? (
        <AppButton
          mode="text"
          icon={state.isJoiningAll ? undefined : 'account-multiple-plus'}
          onPress={() => void notifier.joinAll()}
          disabled={state.isJoiningAll}
          accessibilityState={{ disabled: state.isJoiningAll, busy: state.isJoiningAll }}
          compact
          testID="interests-join-all"
        >
          {state.isJoiningAll ? <_ButtonSpinner label="Går med..." /> : 'Gå med i alla'}
        </AppButton>
      ) : null}
    </View>
  );
}

function _ButtonSpinner({ label }: { label?: string }) {
  return (
    <View style={styles.spinnerLabel}>
      <ActivityIndicator size={14} />
      {label ? <Text variant="labelLarge">{label}</Text> : null}
    </View>
  );
}

/**
 * The suggestions below the heading, the chips and the row above them, which scroll along with the list (on a
 * small phone the list would otherwise get only a sliver of the screen). The spinner and the empty states fill
 * the height that is left.
 */
function _CirclesSection({ state, notifier, header }: SectionProps & { header: ReactNode }) {
  return (
    <FlatList
      style={styles.section}
      contentContainerStyle={styles.list}
      ListHeaderComponent={<>{header}</>}
      data={state.isLoading ? [] : state.circles}
      keyExtractor={(circle) => circle.id}
      ItemSeparatorComponent={_RowGap}
      renderItem={({ item }) => (
        <_CircleRow
          circle={item}
          joining={state.joiningCircleIds.has(item.id)}
          onJoin={() => void notifier.joinCircle(item.id)}
        />
      )}
      ListEmptyComponent={<_NoCircles state={state} />}
    />
  );
}

function _RowGap() {
  return <View style={styles.rowGap} />;
}

function _NoCircles({ state }: { state: OnboardingInterestsState }) {
  const theme = useAppTheme();
  let content;
  if (state.isLoading) content = <ActivityIndicator accessibilityLabel="Hämtar kretsar" />;
  else if (state.selectedCategory === null)
    content = (
      <CenteredMessage
        icon="shape-outline"
        iconColor={theme.colors.primary}
        title="Välj en kategori"
        text="Du kan ändra detta senare i Kretsar."
      />
    );
  else
    content = (
      <CenteredMessage
        icon="account-group-outline"
        iconColor={theme.colors.primary}
        title="Inga kretsar ännu"
        text="Testa en annan kategori eller skapa en ny krets senare."
      />
    );
  return <View style={styles.placeholder}>{content}</View>;
}

function _CircleRow({ circle, joining, onJoin }: { circle: Circle; joining: boolean; onJoin: () => void }) {
  const theme = useAppTheme();
  let action;
  if (circle.isMember) {
    action = (
      <AppButton
        mode="outlined"
        disabled
        compact
        style={styles.rowButton}
        contentStyle={styles.rowButtonContent}
      >
        Medlem
      </AppButton>
    );
  } else if (joining) {
    action = (
      <AppButton
        disabled
        compact
        style={styles.rowButton}
        contentStyle={styles.rowButtonContent}
        accessibilityLabel={`Går med i ${circle.name}`}
        accessibilityState={{ disabled: true, busy: true }}
      >
        <_ButtonSpinner />
      </AppButton>
    );
  } else {
    action = (
      <AppButton
        compact
        onPress={onJoin}
        style={styles.rowButton}
        contentStyle={styles.rowButtonContent}
        accessibilityLabel={`Gå med i ${circle.name}`}
      >
        Gå med
      </AppButton>
    );
  }
  return (
    <AppCard testID={`interest-circle-${circle.id}`} style={styles.card}>
      <View style={styles.row}>
        <Avatar.Icon
          size={40}
          icon="account-group"
          color={theme.colors.onPrimaryContainer}
          style={{ backgroundColor: theme.colors.primaryContainer }}
        />
        <View style={styles.rowTexts}>
          <Text variant="titleSmall" numberOfLines={2}>
            {circle.name}
          </Text>
          <Text variant="bodySmall" numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }}>
            {circle.description === '' ? 'Ingen beskrivning' : circle.description}
          </Text>
        </View>
        {action}
      </View>
    </AppCard>
  );
}

/** /onboarding/interests */
export function OnboardingInterestsRoute() {
  return <OnboardingInterestsPage standalone={false} />;
}

/** /interests */
export function InterestsRoute() {
  return <OnboardingInterestsPage standalone />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center' },
  intro: { paddingHorizontal: 16, paddingTop: 4, gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  chip: { borderRadius: 10 },
  // Paper's chip is 32 high: room above and below its 20 high label makes it a full touch target.
  chipLabel: { marginVertical: (TOUCH_TARGET - 20) / 2 },
  suggestionsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  suggestionsTitle: { flexShrink: 1 },
  spinnerLabel: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  section: { flex: 1 },
  list: { flexGrow: 1, paddingBottom: 16 },
  placeholder: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  card: { marginHorizontal: 16 },
  rowGap: { height: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  rowTexts: { flex: 1, gap: 2 },
  rowButton: { minWidth: 84 },
  rowButtonContent: { paddingHorizontal: 4, paddingVertical: 2 },
  error: { paddingHorizontal: 16, paddingVertical: 8 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  done: { minWidth: 120 },
});
