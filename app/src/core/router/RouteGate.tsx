import { Unmatched } from 'expo-router';
import { useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { useProvider } from '../providers/ScopeContext';
import { useAppTheme } from '../theme/useAppTheme';
import { goRouterProvider } from './appRouter';
import { go } from './navigation';
import { locationOfRoute } from './routeLocation';

interface GateNavigation {
  isFocused(): boolean;
  addListener(event: 'focus', callback: () => void): () => void;
}

export interface RouteGateProps {
  route: { name: string; params?: object };
  navigation: GateNavigation;
  children: ReactNode;
}

/**
 * Wraps every screen: the access rules decide before the screen is shown, and again whenever the refresh signal
 * fires. A screen the rules would leave is never rendered; the focused one navigates to where they lead.
 */
export function RouteGate({ route, navigation, children }: RouteGateProps): ReactElement {
  const router = useProvider(goRouterProvider);
  const theme = useAppTheme();
  useSyncExternalStore(router.refresh.subscribe, router.refresh.getVersion, router.refresh.getVersion);
  const [, setFocusCount] = useState(0);
  useEffect(() => navigation.addListener('focus', () => setFocusCount((n) => n + 1)), [navigation]);

  const location = locationOfRoute(route.name, route.params as Record<string, unknown> | undefined);
  const resolution = router.resolve(location);
  const target = resolution.kind === 'redirect' ? resolution.location : null;
  const focused = navigation.isFocused();

  useEffect(() => {
    if (target !== null && focused) go(target);
  }, [target, focused]);

  if (resolution.kind === 'tooManyRedirects') return <Unmatched />;
  if (target !== null) {
    return (
      <View
        style={{ flex: 1, backgroundColor: theme.kvistra.pageBackground }}
        testID="route-gate-redirecting"
      />
    );
  }
  return <>{children}</>;
}
