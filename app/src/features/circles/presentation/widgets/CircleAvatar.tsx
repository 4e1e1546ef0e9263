import { Avatar } from 'react-native-paper';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { circleInitial } from '../../domain/circle';

/** A circle's round avatar: the first letter of its name on the primary container colour. */
export function CircleAvatar({ name, size = 44 }: { name: string; size?: number }) {
  const theme = useAppTheme();
  return (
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
