import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { SCHEME_COLORS, SEED_COLOR, type SchemeRole } from './schemeColors';

describe('SCHEME_COLORS', () => {
  test.each(['light', 'dark'] as const)(
    '%s is the seed’s tonal-spot scheme as the colour library makes it',
    (brightness) => {
      const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), brightness === 'dark', 0);
      const colors = MaterialDynamicColors as unknown as Record<SchemeRole, DynamicColor>;
      const roles = Object.keys(SCHEME_COLORS[brightness]) as SchemeRole[];
      expect(
        Object.fromEntries(roles.map((role) => [role, hexFromArgb(colors[role].getArgb(scheme))])),
      ).toEqual(SCHEME_COLORS[brightness]);
    },
  );
});
