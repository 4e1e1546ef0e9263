import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

// Gradients are drawn as thin bands of solid colour, so that they look the same on Android and on the web
// without a native gradient module. The steps between bands stay far below what the eye can tell apart.
const BANDS = 24;
const DIAGONAL_BANDS = 32;

/** The channels of "#rrggbb" or "rgb(r, g, b)" (what `mixColors` gives, so that mixes can be mixed again). */
function channels(color: string): [number, number, number] {
  const rgb = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/.exec(color);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  const value = /^#?([0-9a-f]{6})/i.exec(color)?.[1] ?? '000000';
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as [number, number, number];
}

/** The colour `t` of the way from `from` to `to`, as "rgb(…)". */
export function mixColors(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  return `rgb(${a.map((c, i) => Math.round(c + ((b[i] ?? c) - c) * t)).join(',')})`;
}

/** A top-to-bottom gradient behind its siblings. */
export function VerticalGradient({ from, to }: { from: string; to: string }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {Array.from({ length: BANDS }, (_, i) => (
        <View key={i} style={{ flex: 1, backgroundColor: mixColors(from, to, i / (BANDS - 1)) }} />
      ))}
    </View>
  );
}

/**
 * A gradient from the top left corner to the bottom right one behind its siblings: lines of equal colour run
 * across the diagonal, whatever the box's proportions. The bands fill a square as wide as the diagonal, turned
 * onto it and centred on the box, which clips it.
 */
export function DiagonalGradient({ from, to }: { from: string; to: string }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((was) => (was?.width === width && was.height === height ? was : { width, height }));
  };
  const diagonal = size ? Math.hypot(size.width, size.height) : 0;
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none" onLayout={onLayout}>
      {size && diagonal > 0 ? (
        <View
          style={[
            styles.square,
            {
              width: diagonal,
              height: diagonal,
              left: (size.width - diagonal) / 2,
              top: (size.height - diagonal) / 2,
              transform: [{ rotate: `${Math.atan2(size.height, size.width)}rad` }],
            },
          ]}
        >
          {/* Each band reaches to the far end and covers the one before it: turned bands have soft edges,
              and edge to edge they would let the box show through as faint lines. */}
          {Array.from({ length: DIAGONAL_BANDS }, (_, i) => (
            <View
              key={i}
              style={[
                styles.band,
                {
                  left: (diagonal * i) / DIAGONAL_BANDS,
                  backgroundColor: mixColors(from, to, i / (DIAGONAL_BANDS - 1)),
                },
              ]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  square: { position: 'absolute' },
  band: { position: 'absolute', top: 0, bottom: 0, right: 0 },
});
