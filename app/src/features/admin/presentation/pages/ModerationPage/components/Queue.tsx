import { useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { useNotifierState, useProvider } from '#/core/providers/ScopeContext';
import { CenteredMessage } from '#/core/theme/widgets';
import { lightHaptic } from '#/core/utils/haptics';
import { failureReason } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import { moderationProvider } from '../../../providers/moderationProvider';
import { _ModerationErrorState, _ModerationSkeleton } from './QueueStates';
import { _ReportCard } from './ReportCard';
import { useResolutions } from '../hooks/useResolutions';

export function _Queue() {
  const notifier = useProvider(moderationProvider);
  const state = useNotifierState(notifier);
  const stillShown = useStillShown();
  const resolutions = useResolutions(notifier);
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = async () => {
    lightHaptic();
    setRefreshing(true);
    await stillShown(notifier.refresh());
    setRefreshing(false);
  };
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />;

  if (state.status === 'loading') return <_ModerationSkeleton />;
  if (state.status === 'error') {
    return (
      <_ModerationErrorState message={failureReason(state.error)} onRetry={() => void notifier.refresh()} />
    );
  }
  const { reports, busyReportIds } = state.value;
  if (reports.length === 0) {
    return (
      <ScrollView
        contentContainerStyle={styles.emptyList}
        alwaysBounceVertical
        refreshControl={refreshControl}
        testID="moderation-empty"
      >
        <CenteredMessage
          icon="check-decagram-outline"
          title="Inga rapporter just nu"
          text="När någon anmäler ett inlägg dyker det upp här."
        />
      </ScrollView>
    );
  }
  return (
    <FlatList
      testID="moderation-list"
      data={reports}
      keyExtractor={(report) => report.id}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      refreshControl={refreshControl}
      renderItem={({ item }) => (
        <_ReportCard
          report={item}
          busy={busyReportIds.has(item.id)}
          onKeep={() => resolutions.keep(item.id)}
          onRemove={() => void resolutions.remove(item.id)}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16, width: '100%', maxWidth: 680, alignSelf: 'center' },
  emptyList: { flexGrow: 1 },
});
