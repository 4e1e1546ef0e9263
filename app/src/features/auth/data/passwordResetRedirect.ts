import { pageLocation } from '#/core/platform/pageLocation';

export const RESET_PASSWORD_PATH = '/reset-password';

/**
 * Where a reset e-mail's link leads: on the web the app's own origin (wherever it is served), on a device the
 * app's scheme, which the platform hands to the app.
 */
export function passwordResetRedirectUrl(): string {
  const page = pageLocation();
  return page ? `${page.origin}${RESET_PASSWORD_PATH}` : `kvistro:/${RESET_PASSWORD_PATH}`;
}
