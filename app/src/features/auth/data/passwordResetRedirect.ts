import { Platform } from 'react-native';

export const RESET_PASSWORD_PATH = '/reset-password';

/**
 * Where a reset e-mail's link leads: on the web the app's own origin (wherever it is served), on a device the
 * app's scheme, which the platform hands to the app.
 */
export function passwordResetRedirectUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    return `${window.location.origin}${RESET_PASSWORD_PATH}`;
  }
  return `kvistro:/${RESET_PASSWORD_PATH}`;
}
