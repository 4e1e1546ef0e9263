import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { useFonts } from 'expo-font';

/** The Poppins faces of the intro slides; each weight is its own family, as with Inter. */
const POPPINS_FAMILIES = { 400: 'Poppins_400Regular', 700: 'Poppins_700Bold' } as const;

export function poppinsFont(weight: keyof typeof POPPINS_FAMILIES): {
  fontFamily: string;
  fontWeight: 'normal';
} {
  return { fontFamily: POPPINS_FAMILIES[weight], fontWeight: 'normal' };
}

/** Loads the faces on first use; true once they can be drawn (or failed, and the system face stands in). */
export function useSlideFonts(): boolean {
  const [loaded, error] = useFonts({ Poppins_400Regular, Poppins_700Bold });
  return loaded || error !== null;
}
