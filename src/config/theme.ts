import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Opaque yellow-green from which the whole light scheme is generated. */
export const SEED_COLOR = 0xffdbe661;

/** App bars: elevation level 2 and a centred title. */
export const APP_BAR_ELEVATION = 2;

const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);

function channels(argb: number): [number, number, number] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function hex(argb: number): string {
  return `#${channels(argb)
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${channels(argb).join(', ')}, ${alpha})`;
}

/**
 * The tint of a raised surface, as an opaque colour: translucent backgrounds make React Native
 * move shadows onto children.
 */
function tinted(alpha: number): string {
  const top = channels(scheme.surfaceTint);
  const base = channels(scheme.surface);
  const mixed = base.map((value, i) => Math.round(top[i] * alpha + value * (1 - alpha)));
  return `rgb(${mixed.join(', ')})`;
}

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tinted(0.05),
      level2: tinted(0.08),
      level3: tinted(0.11),
      level4: tinted(0.12),
      level5: tinted(0.14),
    },
  },
};

/** Navigation chrome in the same scheme; headers sit at the app-bar elevation. */
export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.elevation.level2,
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outlineVariant,
    notification: appTheme.colors.error,
  },
};

/** Grey for secondary text: the lightest grey that still reads on the page (4.5:1). */
export const SECONDARY_TEXT_COLOR = '#616161';

/** Props for Paper's `Appbar.Header`: elevated (level 2) with a centred title. */
export const appBarProps = { mode: 'center-aligned', elevated: true } as const;
