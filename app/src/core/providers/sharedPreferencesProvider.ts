import type { PreferenceStore } from './preferenceStore';
import { NotImplementedError, provider } from './scope';

/** The preference store opened in `main`; usable only through the override the root scope installs. */
export const sharedPreferencesProvider = provider<PreferenceStore>('sharedPreferencesProvider', () => {
  throw new NotImplementedError('sharedPreferencesProvider');
});
