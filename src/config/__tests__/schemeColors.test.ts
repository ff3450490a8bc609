/*
 * Recomputes the light scheme from the seed and compares it with the stored colours, so changing
 * the seed alone fails here.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { SCHEME_COLORS } from '../schemeColors';
import { appTheme, SEED_COLOR } from '../theme';

/**
 * Masks off alpha and pads to six digits: 0xff00000a becomes `#00000a`.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

test('the written-out colours are the tonal-spot light scheme of the seed', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  // Taken out because it is a palette tone, not a scheme role.
  const { neutralVariant20, ...roles } = SCHEME_COLORS;
  const computed = Object.fromEntries(
    Object.keys(roles).map((role) => [role, hex(scheme[role as keyof typeof roles])]),
  );
  expect(roles).toEqual(computed);
  expect(neutralVariant20).toBe(hex(scheme.neutralVariantPalette.tone(20)));
  expect(appTheme.colors).toMatchObject({ primary: '#5d631c', surface: '#fcfaec' });
});
