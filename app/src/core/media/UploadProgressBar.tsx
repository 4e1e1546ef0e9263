import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { useAppTheme } from '#/core/theme/useAppTheme';

/** How far a picture has come on its way (0 to 1): a slow line takes a while, and the user sees it move. */
export function UploadProgressBar({ sent }: { readonly sent: number }) {
  const theme = useAppTheme();
  const percent = Math.round(sent * 100);
  return (
    <View style={styles.upload} testID="picture-upload">
      <ProgressBar
        progress={sent}
        accessibilityLabel="Skickar bilden"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      />
      <Text variant="bodySmall" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {`Skickar bilden … ${percent} %`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  upload: { paddingHorizontal: 16, paddingTop: 4, gap: 4, alignSelf: 'stretch' },
  text: { alignSelf: 'flex-end' },
});
