import type { PreferenceStore } from '#/core/providers/preferenceStore';

export const HAS_SEEN_ONBOARDING_KEY = 'hasSeenOnboarding';

/** The device-local flag that onboarding is done (it belongs to the device, not to an account). */
export class OnboardingRepository {
  constructor(private readonly preferences: PreferenceStore) {}

  get hasSeenOnboarding(): boolean {
    return this.preferences.getBool(HAS_SEEN_ONBOARDING_KEY) ?? false;
  }

  completeOnboarding(): Promise<void> {
    return this.preferences.setBool(HAS_SEEN_ONBOARDING_KEY, true);
  }
}
