/** The username rule of the profile form; null when the name may be saved. */
export function validateUsername(value: string): string | null {
  const name = value.trim();
  if (name === '') return 'Ange ett användarnamn';
  // "Anonym" is what others see for a missing name, so it cannot be chosen as one.
  if (name.toLowerCase() === 'anonym') return 'Välj ett annat användarnamn';
  return null;
}
