import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import createIconSet from '@expo/vector-icons/createIconSet';
import outlinedFont from './workspacePremiumOutlined.otf';

// The outlined badge is not in the filled Material Icons font the icon library ships; this is that one glyph
// (U+E7AF) cut out of the outlined font, loaded the first time it is drawn.
const OutlinedBadge = createIconSet(
  { 'workspace-premium': 0xe7af },
  'KvistraWorkspacePremiumOutlined',
  outlinedFont,
);

/** Material's workspace-premium badge, outlined or filled. It only decorates: screen readers skip it. */
export function PremiumBadgeIcon({ filled, size, color }: { filled: boolean; size: number; color: string }) {
  const shared = {
    name: 'workspace-premium',
    size,
    color,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no',
  } as const;
  return filled ? <MaterialIcons {...shared} /> : <OutlinedBadge {...shared} />;
}
