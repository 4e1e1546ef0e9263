import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';
import type { TextStyle, ViewStyle } from 'react-native';
import { fontFamily } from '../platform/appFonts';
import { SCHEME_COLORS, type SchemeRole } from './schemeColors';

export type Brightness = 'light' | 'dark';

/** Inter faces by weight; each weight is its own family, so styles pick the face instead of a fontWeight. */
export const INTER_FAMILIES = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
} as const;

export type InterWeight = keyof typeof INTER_FAMILIES;

export function interFont(weight: InterWeight): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: fontFamily(INTER_FAMILIES[weight]), fontWeight: 'normal' };
}

/** Colours of the scheme that Paper's MD3 palette has no slot for. */
export interface SchemeExtras {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
}

export interface KvistraLook {
  brightness: Brightness;
  scheme: SchemeExtras;
  /** Page (scaffold) background. */
  pageBackground: string;
  /** Dividers, card and input outlines. */
  line: string;
  cardBackground: string;
  inputFill: string;
  headingColor: string;
  components: {
    divider: ViewStyle;
    appBar: { style: ViewStyle; foreground: string; centerTitle: true };
    card: ViewStyle;
    filledButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle };
    elevatedButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle };
    outlinedButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle };
    textButton: { style: ViewStyle; labelStyle: TextStyle };
    textInput: {
      style: TextStyle;
      outlineColor: string;
      activeOutlineColor: string;
      outlineStyle: ViewStyle;
      focusedOutlineStyle: ViewStyle;
    };
  };
}

export type AppThemeData = MD3Theme & { kvistra: KvistraLook };

/** "#rrggbb" at the given opacity as "rgba(…)". */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

function schemeFor(brightness: Brightness): (role: SchemeRole) => string {
  const colors = SCHEME_COLORS[brightness];
  return (role) => colors[role];
}

function _scandiTextTheme(base: MD3Typescale, brightness: Brightness, onSurface: string): MD3Typescale {
  const heading = brightness === 'light' ? '#0B1220' : onSurface;
  const restyle = (style: MD3Type, weight: InterWeight, change: Partial<MD3Type> = {}): MD3Type => ({
    ...style,
    ...interFont(weight),
    ...change,
  });
  const heavy = (style: MD3Type) =>
    restyle(style, 800, { letterSpacing: -0.35, color: heading } as Partial<MD3Type>);
  const title = (style: MD3Type) =>
    restyle(style, 700, { letterSpacing: -0.15, color: heading } as Partial<MD3Type>);
  return {
    ...base,
    default: { ...base.default, ...interFont(400) },
    displayLarge: heavy(base.displayLarge),
    displayMedium: heavy(base.displayMedium),
    displaySmall: heavy(base.displaySmall),
    headlineLarge: heavy(base.headlineLarge),
    headlineMedium: heavy(base.headlineMedium),
    headlineSmall: heavy(base.headlineSmall),
    titleLarge: title(base.titleLarge),
    titleMedium: title(base.titleMedium),
    titleSmall: title(base.titleSmall),
    bodyLarge: restyle(base.bodyLarge, 400, { lineHeight: base.bodyLarge.fontSize * 1.4 }),
    bodyMedium: restyle(base.bodyMedium, 400, { lineHeight: base.bodyMedium.fontSize * 1.4 }),
    bodySmall: restyle(base.bodySmall, 400, { lineHeight: base.bodySmall.fontSize * 1.35 }),
    labelLarge: restyle(base.labelLarge, 500, { letterSpacing: -0.1 }),
    labelMedium: restyle(base.labelMedium, 500),
    labelSmall: restyle(base.labelSmall, 500),
  };
}

function _build(brightness: Brightness): AppThemeData {
  const base = brightness === 'light' ? MD3LightTheme : MD3DarkTheme;
  const c = schemeFor(brightness);
  const light = brightness === 'light';
  const surface = c('surface');
  const pageBackground = light ? '#F7F8FB' : '#0B1220';
  const line = light ? '#E6EAF2' : 'rgba(255, 255, 255, 0.14)';
  const scheme: SchemeExtras = {
    surfaceContainerLowest: c('surfaceContainerLowest'),
    surfaceContainerLow: c('surfaceContainerLow'),
    surfaceContainer: c('surfaceContainer'),
    surfaceContainerHigh: c('surfaceContainerHigh'),
    surfaceContainerHighest: c('surfaceContainerHighest'),
    surfaceTint: c('surfaceTint'),
  };
  const inputFill = light ? '#FFFFFF' : withOpacity(scheme.surfaceContainerHighest || surface, 0.35);
  const onSurface = c('onSurface');
  const primary = c('primary');
  const fonts = _scandiTextTheme(base.fonts, brightness, onSurface);
  const boldLabel: TextStyle = { ...fonts.labelLarge, ...interFont(700) };
  const buttonPadding: ViewStyle = { paddingHorizontal: 16, paddingVertical: 14 };

  return {
    ...base,
    dark: !light,
    fonts,
    colors: {
      ...base.colors,
      primary,
      onPrimary: c('onPrimary'),
      primaryContainer: c('primaryContainer'),
      onPrimaryContainer: c('onPrimaryContainer'),
      secondary: c('secondary'),
      onSecondary: c('onSecondary'),
      secondaryContainer: c('secondaryContainer'),
      onSecondaryContainer: c('onSecondaryContainer'),
      tertiary: c('tertiary'),
      onTertiary: c('onTertiary'),
      tertiaryContainer: c('tertiaryContainer'),
      onTertiaryContainer: c('onTertiaryContainer'),
      error: c('error'),
      onError: c('onError'),
      errorContainer: c('errorContainer'),
      onErrorContainer: c('onErrorContainer'),
      background: pageBackground,
      onBackground: c('onBackground'),
      surface,
      onSurface,
      surfaceVariant: c('surfaceVariant'),
      onSurfaceVariant: c('onSurfaceVariant'),
      outline: c('outline'),
      outlineVariant: c('outlineVariant'),
      inverseSurface: c('inverseSurface'),
      inverseOnSurface: c('inverseOnSurface'),
      inversePrimary: c('inversePrimary'),
      shadow: c('shadow'),
      scrim: c('scrim'),
      surfaceDisabled: withOpacity(onSurface, 0.12),
      onSurfaceDisabled: withOpacity(onSurface, 0.38),
      backdrop: withOpacity(c('scrim'), 0.4),
      elevation: {
        level0: 'transparent',
        level1: scheme.surfaceContainerLow,
        level2: scheme.surfaceContainer,
        level3: scheme.surfaceContainerHigh,
        level4: scheme.surfaceContainerHigh,
        level5: scheme.surfaceContainerHighest,
      },
    },
    kvistra: {
      brightness,
      scheme,
      pageBackground,
      line,
      cardBackground: light ? '#FFFFFF' : surface,
      inputFill,
      headingColor: light ? '#0B1220' : onSurface,
      components: {
        divider: { height: 1, backgroundColor: line, marginVertical: 0 },
        appBar: {
          style: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
          foreground: onSurface,
          centerTitle: true,
        },
        card: {
          elevation: 0,
          shadowOpacity: 0,
          borderRadius: 16,
          borderWidth: 1,
          borderColor: line,
          backgroundColor: light ? '#FFFFFF' : surface,
          overflow: 'hidden',
        },
        filledButton: {
          style: { borderRadius: 14, elevation: 0, shadowOpacity: 0 },
          contentStyle: buttonPadding,
          labelStyle: boldLabel,
        },
        elevatedButton: {
          style: { borderRadius: 14, elevation: 0, shadowOpacity: 0, shadowColor: 'transparent' },
          contentStyle: buttonPadding,
          labelStyle: boldLabel,
        },
        outlinedButton: {
          style: { borderRadius: 14, borderColor: line },
          contentStyle: buttonPadding,
          labelStyle: boldLabel,
        },
        textButton: { style: { borderRadius: 12 }, labelStyle: boldLabel },
        textInput: {
          // Paper paints a floating label on a band of the field's background colour, to cut the outline: that
          // band gets the page's opaque colour, around the field, and the fill goes inside the outline.
          style: { backgroundColor: pageBackground },
          outlineColor: line,
          activeOutlineColor: primary,
          outlineStyle: { borderRadius: 14, borderWidth: 1, backgroundColor: inputFill },
          focusedOutlineStyle: { borderRadius: 14, borderWidth: 1.3, backgroundColor: inputFill },
        },
      },
    },
  };
}

export const AppTheme = {
  get lightTheme(): AppThemeData {
    return _build('light');
  },
  get darkTheme(): AppThemeData {
    return _build('dark');
  },
  _build,
  _scandiTextTheme,
};
