import { StyleSheet, View } from 'react-native';

const BANDS = 24;

function channels(hex: string): [number, number, number] {
  const value = /^#?([0-9a-f]{6})/i.exec(hex)?.[1] ?? '000000';
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as [number, number, number];
}

function mix(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  return `rgb(${a.map((c, i) => Math.round(c + ((b[i] ?? c) - c) * t)).join(',')})`;
}

/**
 * A top-to-bottom gradient behind its siblings, drawn as thin bands so that it looks the same on Android and
 * on the web without a native gradient module.
 */
export function VerticalGradient({ from, to }: { from: string; to: string }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {Array.from({ length: BANDS }, (_, i) => (
        <View key={i} style={{ flex: 1, backgroundColor: mix(from, to, i / (BANDS - 1)) }} />
      ))}
    </View>
  );
}
