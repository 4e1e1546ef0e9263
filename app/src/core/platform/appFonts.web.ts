import { FontDisplay, type FontSource } from 'expo-font';
import inter400 from '#assets/fonts/Inter_400Regular.woff2';
import inter500 from '#assets/fonts/Inter_500Medium.woff2';
import inter600 from '#assets/fonts/Inter_600SemiBold.woff2';
import inter700 from '#assets/fonts/Inter_700Bold.woff2';
import inter800 from '#assets/fonts/Inter_800ExtraBold.woff2';

// Latin subsets as WOFF2 (scripts/webFonts.mjs), shown as soon as they arrive: text is drawn at once in the
// system's sans-serif and swaps to Inter, so a slow network never holds back the first screen.
function face(file: number): FontSource {
  return { uri: file, display: FontDisplay.SWAP };
}

export const INTER_FACES: Record<string, FontSource> = {
  Inter_400Regular: face(inter400),
  Inter_500Medium: face(inter500),
  Inter_600SemiBold: face(inter600),
  Inter_700Bold: face(inter700),
  Inter_800ExtraBold: face(inter800),
};

export const WAIT_FOR_FONTS = false;

/** A style's font family: the face, then the system's sans-serif while it loads (and for characters it lacks). */
export function fontFamily(face: string): string {
  return `${face}, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
}
