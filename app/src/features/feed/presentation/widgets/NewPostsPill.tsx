import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';

/** The label read out for the pill. */
export function newPostsLabel(count: number): string {
  return count === 1 ? 'Visa 1 nytt inlägg' : `Visa ${count} nya inlägg`;
}

/** Floats over the top of a feed while new posts wait; a tap brings them in. */
export function NewPostsPill({ count, onPress }: { count: number; onPress: () => void }) {
  const theme = useAppTheme();
  const color = theme.colors.onPrimary;
  return (
    <View style={styles.frame} pointerEvents="box-none">
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={newPostsLabel(count)}
        accessibilityLiveRegion="polite"
        style={({ pressed }) => [
          styles.pill,
          { backgroundColor: theme.colors.primary, opacity: pressed ? 0.85 : 1 },
        ]}
        testID="new-posts-pill"
      >
        <Icon source="arrow-up" size={18} color={color} />
        <Text variant="labelLarge" style={[interFont(600), { color }]}>
          Nya inlägg
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    borderWidth: 0,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
