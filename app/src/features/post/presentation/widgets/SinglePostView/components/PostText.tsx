import { Linking, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { linkify } from '#/core/utils/linkify';
import { useSnackbar } from '#/core/utils/overlays';

/**
 * A post's text with its web addresses as links, opened in the browser (a new tab on the web). A link's tap is
 * its own: it never also opens the post around it.
 */
export function _PostText({ content }: { content: string }) {
  const theme = useAppTheme();
  const showSnackbar = useSnackbar();
  const follow = (url: string) =>
    void Linking.openURL(url).catch(() => showSnackbar('Kunde inte öppna länken.'));
  return (
    <Text variant="bodyMedium" style={styles.content} testID="post-content">
      {linkify(content).map((part, index) =>
        part.kind === 'text' ? (
          part.text
        ) : (
          <Text
            key={index}
            accessibilityRole="link"
            accessibilityHint="Öppnas i webbläsaren"
            onPress={() => follow(part.url)}
            style={[styles.link, { color: theme.colors.primary }]}
          >
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  content: { flexShrink: 1 },
  link: { textDecorationLine: 'underline' },
});
