import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import type { FontSource } from 'expo-font';

/** The Inter faces by family name, as `useFonts` takes them: the full TTFs, bundled with the app. */
export const INTER_FACES: Record<string, FontSource> = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
};

/** On the phone the launch screen stays until the faces are read from the package, so text never changes face. */
export const WAIT_FOR_FONTS = true;

/** A style's font family: on the phone the face itself. */
export function fontFamily(face: string): string {
  return face;
}
