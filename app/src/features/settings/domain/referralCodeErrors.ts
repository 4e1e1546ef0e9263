import { errorText } from '#/core/utils/repositoryException';

/**
 * What the apply-code dialog says for each refusal, by a text the failure carries: the backend's refusals of
 * `apply_referral_code` come with their own wording under one shared code, and the last two rows are the
 * referral repository's own messages. The first row that occurs wins.
 */
const REFERRAL_ERRORS: ReadonlyArray<readonly [contains: string, message: string]> = [
  ['Ogiltig kod', 'Ogiltig kod.'],
  ['Du har redan angett en kod', 'Du har redan angett en kod.'],
  ['Du kan inte ange din egen kod', 'Du kan inte ange din egen kod.'],
  ['Cirkulär inbjudan', 'Du kan inte ange en kod från någon du själv har värvat.'],
  ['nått dagens värvningsgräns', 'Den här användaren har nått dagens värvningsgräns. Försök igen imorgon.'],
  ['Ange en kod', 'Ange en kod.'],
  ['Du behöver vara inloggad', 'Du behöver vara inloggad.'],
];

export const UNKNOWN_REFERRAL_ERROR = 'Kunde inte använda koden. Försök igen.';

export function _friendlyReferralError(error: unknown): string {
  const text = errorText(error);
  return REFERRAL_ERRORS.find(([contains]) => text.includes(contains))?.[1] ?? UNKNOWN_REFERRAL_ERROR;
}
