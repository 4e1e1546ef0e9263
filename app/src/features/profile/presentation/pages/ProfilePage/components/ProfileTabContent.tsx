import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { interFont } from '#/core/theme/appTheme';
import { AppButton, CenteredMessage } from '#/core/theme/widgets';
import { failureReason } from '#/core/utils/repositoryException';
import { trimmedOr } from '../profileText';

export function _AboutTab({ bio }: { bio: string | null }) {
  return (
    <View style={styles.about}>
      <Text variant="titleMedium" style={interFont(600)} accessibilityRole="header">
        Om
      </Text>
      <Text variant="bodyMedium">{trimmedOr(bio, 'Ingen bio än.')}</Text>
    </View>
  );
}

export function _PostsError({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <CenteredMessage
      testID="user-posts-error"
      icon="cloud-off-outline"
      title="Kunde inte ladda inlägg"
      text={failureReason(error)}
      onRetry={onRetry}
    />
  );
}

export function _PostsEmpty({ heading, onWritePost }: { heading: string; onWritePost?: () => void }) {
  return (
    <CenteredMessage
      testID="user-posts-empty"
      icon="note-text-outline"
      title={heading}
      text={onWritePost ? 'Inga inlägg än. Börja med att kvistra!' : 'Inga inlägg att visa.'}
      action={
        onWritePost ? (
          <AppButton mode="contained" icon="comment-outline" onPress={onWritePost}>
            Kvistra
          </AppButton>
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  about: { padding: 24, gap: 8 },
});
