import { Platform, type TextStyle } from 'react-native';

/**
 * For text fields drawn without a border: the browser's focus ring would draw one anyway. React Native's types
 * know only the native outline styles; react-native-web hands "none" to CSS as it is.
 */
export const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle) : {};
