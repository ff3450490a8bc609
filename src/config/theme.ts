import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS as scheme } from './schemeColors';

/** Opaque yellow-green from which the whole light scheme is generated. */
export const SEED_COLOR = 0xffdbe661;

/** App bars: elevation level 2 and a centred title. */
export const APP_BAR_ELEVATION = 2;

function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function rgba(hex: string, alpha: number): string {
  return `rgba(${channels(hex).join(', ')}, ${alpha})`;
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
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background: scheme.background,
    onBackground: scheme.onBackground,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    backdrop: rgba(scheme.neutralVariant20, 0.4),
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
