import { Avatar } from 'react-native-paper';
import { circleInitial } from '../../domain/circle';

/** A round avatar: the picture when there is one, else the name's initial (circles, members, requesters). */
export function InitialAvatar({
  name,
  pictureUrl = null,
  size = 40,
}: {
  name: string;
  pictureUrl?: string | null;
  size?: number;
}) {
  return pictureUrl ? (
    <Avatar.Image size={size} source={{ uri: pictureUrl }} accessibilityLabel={`Profilbild för ${name}`} />
  ) : (
    <Avatar.Text
      size={size}
      label={circleInitial(name)}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
