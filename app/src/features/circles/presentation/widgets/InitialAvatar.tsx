import { Avatar } from 'react-native-paper';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { circleInitial } from '../../domain/circle';

/**
 * The round avatar of a circle, a member or a requester: the picture when there is one, else the name's first
 * letter on the primary container colour.
 */
export function InitialAvatar({
  name,
  pictureUrl = null,
  size = 40,
}: {
  name: string;
  pictureUrl?: string | null;
  size?: number;
}) {
  const theme = useAppTheme();
  return pictureUrl ? (
    <Avatar.Image size={size} source={{ uri: pictureUrl }} accessibilityLabel={`Profilbild för ${name}`} />
  ) : (
    <Avatar.Text
      size={size}
      label={circleInitial(name)}
      color={theme.colors.onPrimaryContainer}
      style={{ backgroundColor: theme.colors.primaryContainer }}
      labelStyle={[interFont(700), { fontSize: size * 0.42 }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
