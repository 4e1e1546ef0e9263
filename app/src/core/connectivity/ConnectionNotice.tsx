import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWatch } from '../providers/ScopeContext';
import { useAppTheme } from '../theme/useAppTheme';
import { connectivityProvider } from './connectivityProvider';

const PADDING = 6;
const LINE = 20;

/** How far the bar reaches above the bottom safe area while it shows; 0 while online. */
export function useConnectionNoticeHeight(): number {
  return useWatch(connectivityProvider) ? 0 : PADDING * 2 + LINE;
}

/** A slim bar along the bottom edge while the backend cannot be reached; it takes no touches. */
export function ConnectionNotice() {
  const online = useWatch(connectivityProvider);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View
      testID="connection-notice"
      pointerEvents="none"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.inverseSurface, paddingBottom: PADDING + insets.bottom },
      ]}
    >
      <Text variant="labelLarge" style={{ color: theme.colors.inverseOnSurface, lineHeight: LINE }}>
        Ingen anslutning
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', paddingTop: PADDING },
});
