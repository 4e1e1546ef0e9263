import AsyncStorage from '@react-native-async-storage/async-storage';
import { PreferenceStore } from '#/core/providers/preferenceStore';
import { OnboardingRepository } from './onboardingRepository';

beforeEach(() => AsyncStorage.clear());

describe('OnboardingRepository', () => {
  test('a fresh installation reads the flag as false', async () => {
    expect(new OnboardingRepository(await PreferenceStore.open()).hasSeenOnboarding).toBe(false);
  });

  test('after completeOnboarding the flag reads true, also after a restart', async () => {
    const repository = new OnboardingRepository(await PreferenceStore.open());
    await repository.completeOnboarding();
    expect(repository.hasSeenOnboarding).toBe(true);
    expect(await AsyncStorage.getItem('hasSeenOnboarding')).toBe('true');
    const afterRestart = new OnboardingRepository(await PreferenceStore.open());
    expect(afterRestart.hasSeenOnboarding).toBe(true);
  });

  test('the flag belongs to the device: removing the session leaves it', async () => {
    await AsyncStorage.setItem('sb-127-auth-token', '{}');
    const repository = new OnboardingRepository(await PreferenceStore.open());
    await repository.completeOnboarding();
    await AsyncStorage.removeItem('sb-127-auth-token');
    expect(new OnboardingRepository(await PreferenceStore.open()).hasSeenOnboarding).toBe(true);
  });

  test.each<[string | null, boolean]>([
    ['true', true],
    ['false', false],
    ['nonsense', false],
    [null, false],
  ])('stored %j reads as %s', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('hasSeenOnboarding', stored);
    expect(new OnboardingRepository(await PreferenceStore.open()).hasSeenOnboarding).toBe(expected);
  });
});
