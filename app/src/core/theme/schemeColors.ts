// The seed colour's tonal-spot scheme (Material's dynamic colours, contrast 0), light and dark, as
// @material/material-color-utilities computes it; kept as a table so the colour library stays out of the app's
// scripts. schemeColors.test.ts computes it afresh and fails when the seed or the library changes it.

export const SEED_COLOR = '#E76F51';

/** The scheme's roles the theme reads. */
export type SchemeRole =
  | 'error'
  | 'errorContainer'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'inverseSurface'
  | 'onBackground'
  | 'onError'
  | 'onErrorContainer'
  | 'onPrimary'
  | 'onPrimaryContainer'
  | 'onSecondary'
  | 'onSecondaryContainer'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'onTertiary'
  | 'onTertiaryContainer'
  | 'outline'
  | 'outlineVariant'
  | 'primary'
  | 'primaryContainer'
  | 'scrim'
  | 'secondary'
  | 'secondaryContainer'
  | 'shadow'
  | 'surface'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
  | 'surfaceContainerLow'
  | 'surfaceContainerLowest'
  | 'surfaceTint'
  | 'surfaceVariant'
  | 'tertiary'
  | 'tertiaryContainer';

export const SCHEME_COLORS: Record<'light' | 'dark', Record<SchemeRole, string>> = {
  light: {
    error: '#ba1a1a',
    errorContainer: '#ffdad6',
    inverseOnSurface: '#ffede9',
    inversePrimary: '#ffb4a2',
    inverseSurface: '#392e2b',
    onBackground: '#231917',
    onError: '#ffffff',
    onErrorContainer: '#93000a',
    onPrimary: '#ffffff',
    onPrimaryContainer: '#723425',
    onSecondary: '#ffffff',
    onSecondaryContainer: '#5d4038',
    onSurface: '#231917',
    onSurfaceVariant: '#534340',
    onTertiary: '#ffffff',
    onTertiaryContainer: '#544519',
    outline: '#85736f',
    outlineVariant: '#d8c2bd',
    primary: '#8f4b3a',
    primaryContainer: '#ffdad2',
    scrim: '#000000',
    secondary: '#77574f',
    secondaryContainer: '#ffdad2',
    shadow: '#000000',
    surface: '#fff8f6',
    surfaceContainer: '#fceae6',
    surfaceContainerHigh: '#f7e4e0',
    surfaceContainerHighest: '#f1dfda',
    surfaceContainerLow: '#fff1ed',
    surfaceContainerLowest: '#ffffff',
    surfaceTint: '#8f4b3a',
    surfaceVariant: '#f5ddd8',
    tertiary: '#6d5d2e',
    tertiaryContainer: '#f7e1a6',
  },
  dark: {
    error: '#ffb4ab',
    errorContainer: '#93000a',
    inverseOnSurface: '#392e2b',
    inversePrimary: '#8f4b3a',
    inverseSurface: '#f1dfda',
    onBackground: '#f1dfda',
    onError: '#690005',
    onErrorContainer: '#ffdad6',
    onPrimary: '#561f11',
    onPrimaryContainer: '#ffdad2',
    onSecondary: '#442a23',
    onSecondaryContainer: '#ffdad2',
    onSurface: '#f1dfda',
    onSurfaceVariant: '#d8c2bd',
    onTertiary: '#3c2f04',
    onTertiaryContainer: '#f7e1a6',
    outline: '#a08c88',
    outlineVariant: '#534340',
    primary: '#ffb4a2',
    primaryContainer: '#723425',
    scrim: '#000000',
    secondary: '#e7bdb3',
    secondaryContainer: '#5d4038',
    shadow: '#000000',
    surface: '#1a110f',
    surfaceContainer: '#271d1b',
    surfaceContainerHigh: '#322825',
    surfaceContainerHighest: '#3d3230',
    surfaceContainerLow: '#231917',
    surfaceContainerLowest: '#140c0a',
    surfaceTint: '#ffb4a2',
    surfaceVariant: '#534340',
    tertiary: '#dac58d',
    tertiaryContainer: '#544519',
  },
};
