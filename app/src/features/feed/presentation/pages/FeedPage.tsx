import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { open } from '../../../../core/router/navigation';
import { interFont } from '../../../../core/theme/appTheme';
import { useAppTheme } from '../../../../core/theme/useAppTheme';
import { CirclesFeedView } from '../widgets/CirclesFeedView';
import { PulseFeedView } from '../widgets/PulseFeedView';

const TABS = [
  { label: 'Pulsen', icon: 'earth' },
  { label: 'Kretsar', icon: 'account-group' },
] as const;

/** The home screen: the public feed and the circles tab, with the ways to notifications, profile and settings. */
export function FeedPage() {
  const theme = useAppTheme();
  const [tab, setTab] = useState(0);
  const { appBar } = theme.kvistra.components;

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.kvistra.pageBackground }]} edges={['top']}>
      <Appbar.Header style={appBar.style} statusBarHeight={0} elevated={false} mode="center-aligned">
        <Appbar.Content title="Kvistra" color={appBar.foreground} />
        {/* A plain bell until the live unread count exists. */}
        <Appbar.Action
          icon="bell-outline"
          onPress={() => open('/notifications')}
          accessibilityLabel="Notiser"
          color={appBar.foreground}
        />
        <Appbar.Action
          icon="account"
          onPress={() => open('/profile')}
          accessibilityLabel="Min Profil"
          color={appBar.foreground}
        />
        <Appbar.Action
          icon="cog"
          onPress={() => open('/settings')}
          accessibilityLabel="Inställningar"
          color={appBar.foreground}
        />
      </Appbar.Header>
      <View style={[styles.tabBar, { borderBottomColor: theme.kvistra.line }]} accessibilityRole="tablist">
        {TABS.map(({ label, icon }, index) => {
          const selected = index === tab;
          const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
          return (
            <Pressable
              key={label}
              onPress={() => setTab(index)}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={label}
            >
              <View style={styles.tabLabel}>
                <Icon source={icon} size={20} color={color} />
                <Text variant="titleSmall" style={[interFont(selected ? 700 : 500), { color }]}>
                  {label}
                </Text>
              </View>
              <View style={[styles.indicator, selected && { backgroundColor: theme.colors.primary }]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.body}>{tab === 0 ? <PulseFeedView /> : <CirclesFeedView />}</View>
      {tab === 0 ? (
        <FAB
          icon="message-text-outline"
          label="Kvistra"
          onPress={() => open('/create-post')}
          style={styles.fab}
          accessibilityLabel="Kvistra"
          testID="fab"
        />
      ) : (
        <FAB
          icon="account-multiple-plus"
          label="Skapa krets"
          onPress={() => open('/circles/create')}
          style={styles.fab}
          accessibilityLabel="Skapa krets"
          testID="fab"
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabBar: { flexDirection: 'row', borderBottomWidth: 1 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabLabel: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 10 },
  indicator: { height: 3, width: 64, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  body: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
