import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useConnectionNoticeHeight } from '#/core/connectivity/ConnectionNotice';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
} from 'react-native';
import { Appbar, FAB, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { open } from '#/core/router/navigation';
import { centredTitleFits, TITLE_GAP } from '#/core/theme/appBarTitle';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { AppBarAction, TOUCH_TARGET } from '#/core/theme/widgets';
import { circlesFeedProvider } from '#/features/circles';
import { NotificationBellButton } from '#/features/notifications';
import { useScope } from '#/core/providers/ScopeContext';
import { feedProvider } from '../providers/feedProvider';
import { CirclesFeedView } from '../widgets/CirclesFeedView';
import { PulseFeedView } from '../widgets/PulseFeedView';

const TABS = [
  { label: 'Pulsen', icon: 'earth' },
  { label: 'Kretsar', icon: 'account-group' },
] as const;

/** The home screen: the public feed and the circles tab, with the ways to notifications, profile and settings. */
export function FeedPage() {
  const theme = useAppTheme();
  // The floating button stays clear of the offline notice along the bottom edge.
  const noticeHeight = useConnectionNoticeHeight();
  const [tab, setTab] = useState(0);
  const windowWidth = useWindowDimensions().width;
  // The window's width until the pager has measured itself.
  const [pageWidth, setPageWidth] = useState(windowWidth);
  // Pages get the pager's height, so each list scrolls inside it instead of growing to its full length.
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);
  // Only the tab shown is built (and its neighbour while it peeks in): the circles tab costs nothing until it is
  // wanted, and a tab come back to is built anew, so its list loads again.
  const [built, setBuilt] = useState<readonly boolean[]>([true, false]);
  const pager = useRef<ScrollView>(null);
  const scope = useScope();
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { appBar } = theme.kvistra.components;
  // The title is centred on the whole bar (not on the room the actions leave) where it clears the actions, else
  // it starts at the bar's left edge, as on a narrow phone.
  const [bar, setBar] = useState({ width: 0, actionsStart: 0, titleWidth: 0 });
  const centred = bar.width === 0 || centredTitleFits(bar.width, bar.actionsStart, bar.titleWidth);

  // Once the pages have their width (again, after the screen was hidden below a pushed one), show the tab.
  useEffect(() => {
    if (pageWidth > 0) pager.current?.scrollTo({ x: tab * pageWidth, animated: false });
    // Only a new width moves the pager; choosing a tab scrolls it itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pageWidth]);

  const build = (index: number) => setBuilt((b) => (b[index] ? b : b.map((v, i) => v || i === index)));

  const selectTab = (index: number) => {
    build(index);
    setTab(index);
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  };

  // Swiping: the neighbour is built as soon as it peeks in; the tab changes once the pager comes to rest, and the
  // tab left behind is let go.
  const onPagerScroll = ({ contentOffset, layoutMeasurement }: NativeScrollEvent) => {
    // A hidden pager (a screen pushed on top, on the web) reports scrolling to 0, which is no swipe.
    if (pageWidth === 0 || layoutMeasurement.width === 0) return;
    const position = contentOffset.x / pageWidth;
    build(Math.ceil(position - 0.01));
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const index = Math.min(TABS.length - 1, Math.max(0, Math.round(position)));
      if (Math.abs(position - index) < 0.02) {
        setTab(index);
        setBuilt((b) => (b.every((v, i) => v === (i === index)) ? b : TABS.map((_, i) => i === index)));
      }
    }, 80);
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.kvistra.pageBackground }]} edges={['top']}>
      <View onLayout={(e) => setBar((b) => ({ ...b, width: e.nativeEvent.layout.width }))}>
        <Appbar.Header style={appBar.style} statusBarHeight={0} elevated={false} mode="center-aligned">
          <View
            style={styles.spacer}
            onLayout={({ nativeEvent: { layout } }) =>
              setBar((b) => ({ ...b, actionsStart: layout.x + layout.width }))
            }
          />
          {Platform.OS === 'web' ? (
            // A browser has no pull-to-refresh on a list; this is its way to the newest posts and circles.
            <AppBarAction
              icon="refresh"
              onPress={() =>
                void (tab === 0 ? scope.read(feedProvider(null)) : scope.read(circlesFeedProvider)).refresh()
              }
              label="Uppdatera"
              color={appBar.foreground}
            />
          ) : null}
          <NotificationBellButton color={appBar.foreground} />
          <AppBarAction
            icon="account"
            onPress={() => open('/profile')}
            label="Min Profil"
            color={appBar.foreground}
          />
          <AppBarAction
            icon="cog"
            onPress={() => open('/settings')}
            label="Inställningar"
            color={appBar.foreground}
          />
        </Appbar.Header>
        <View
          style={[
            styles.title,
            centred
              ? styles.centredTitle
              : { ...styles.startTitle, right: bar.width - bar.actionsStart + TITLE_GAP },
          ]}
          pointerEvents="none"
        >
          <Text
            variant="titleLarge"
            accessibilityRole="header"
            numberOfLines={1}
            style={{ color: appBar.foreground }}
            // Measured where nothing constrains it, so moving it aside never changes the width it is judged by.
            onLayout={(e) => {
              const { width } = e.nativeEvent.layout;
              if (centred) setBar((b) => (b.titleWidth === width ? b : { ...b, titleWidth: width }));
            }}
          >
            Kvistra
          </Text>
        </View>
      </View>
      <View style={[styles.tabBar, { borderBottomColor: theme.kvistra.line }]} accessibilityRole="tablist">
        {TABS.map(({ label, icon }, index) => {
          const selected = index === tab;
          const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
          return (
            <Pressable
              key={label}
              onPress={() => selectTab(index)}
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
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(e) => onPagerScroll(e.nativeEvent)}
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          setPageWidth(width);
          setPageHeight(height);
        }}
        style={styles.body}
        testID="feed-pager"
      >
        {[<PulseFeedView key="pulse" />, <CirclesFeedView key="circles" />].map((view, index) => (
          <_TabPage key={index} hidden={index !== tab} width={pageWidth} height={pageHeight}>
            {pageWidth > 0 && built[index] ? view : null}
          </_TabPage>
        ))}
      </ScrollView>
      {tab === 0 ? (
        <FAB
          icon="message-text-outline"
          label="Kvistra"
          onPress={() => open('/create-post')}
          style={[styles.fab, { bottom: FAB_BOTTOM + noticeHeight }]}
          accessibilityLabel="Kvistra"
          testID="fab"
        />
      ) : (
        <FAB
          icon="account-multiple-plus"
          label="Skapa krets"
          onPress={() => open('/circles/create')}
          style={[styles.fab, { bottom: FAB_BOTTOM + noticeHeight }]}
          accessibilityLabel="Skapa krets"
          testID="fab"
        />
      )}
    </SafeAreaView>
  );
}

/**
 * One page of the pager. The page out of view is left out for screen readers and the keyboard, which would
 * otherwise walk through a tab nobody sees; on the web `inert` does both.
 */
function _TabPage({
  hidden,
  width,
  height,
  children,
}: {
  hidden: boolean;
  width: number;
  height: number | undefined;
  children: ReactNode;
}) {
  const page = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = page.current as unknown as {
      toggleAttribute?: (name: string, on: boolean) => void;
    } | null;
    element?.toggleAttribute?.('inert', hidden);
  }, [hidden]);
  return (
    <View
      ref={page}
      style={{ width, height }}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const FAB_BOTTOM = 16;

const styles = StyleSheet.create({
  title: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
  centredTitle: { alignItems: 'center' },
  startTitle: { alignItems: 'flex-start', paddingLeft: 16 },
  spacer: { flex: 1 },
  page: { flex: 1 },
  tabBar: { flexDirection: 'row', borderBottomWidth: 1 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingTop: 10, minHeight: TOUCH_TARGET },
  tabLabel: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 10 },
  indicator: { height: 3, width: 64, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  body: { flex: 1 },
  fab: { position: 'absolute', right: 16 },
});
