import { ScrollView, StyleSheet } from 'react-native';
import { useConnectionNoticeHeight } from '#/core/connectivity/ConnectionNotice';
import { FAB } from 'react-native-paper';
import { back, open } from '#/core/router/navigation';
import { createPostLocation } from '#/core/router/routeArgs';
import { AppBarAction, CenteredMessage, PageScaffold } from '#/core/theme/widgets';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { PostListView } from '#/features/feed';
import { CircleJoinPolicy } from '../../../../domain/circle';
import { isCircleAdministrator } from '../../../../domain/circleRoles';
import { type CircleDetailsData } from '../../../providers/circleDetailsProvider';
import { _CircleHeader } from './CircleHeader';
import { CircleFlows } from '../hooks/useCircleFlows';

export function _CircleDetailsView({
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
  // The floating button stays clear of the offline notice along the bottom edge.
  const noticeHeight = useConnectionNoticeHeight();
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
          style={[styles.fab, { bottom: FAB_BOTTOM + noticeHeight }]}
          accessibilityLabel="Kvistra"
          testID="circle-fab"
        />
      ) : null}
    </PageScaffold>
  );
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

const FAB_BOTTOM = 16;

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  fab: { position: 'absolute', right: 16 },
});
