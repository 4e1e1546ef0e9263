import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

/** A light tap. Devices and browsers without a vibrator simply stay silent. */
export function lightHaptic(): void {
  impactAsync(ImpactFeedbackStyle.Light).catch(() => undefined);
}
