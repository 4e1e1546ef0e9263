import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import createIconSet from '@expo/vector-icons/createIconSet';
import outlinedFont from './workspacePremiumOutlined.otf';

// The outlined badge is not in the filled Material Icons font the icon library ships. The file holds that one
// glyph (U+E7AF) of Google's Material Icons Outlined (npm @fontsource/material-icons-outlined 5.3.0, licence
// beside it), cut with `pyftsubset <woff2> --unicodes=U+E7AF --layout-features='' --flavor=`; it is loaded the
// first time the badge is drawn.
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
