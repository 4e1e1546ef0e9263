import { useProvider } from '#/core/providers/ScopeContext';
import { back, canGoBack, go } from '#/core/router/navigation';
import { useSnackbar } from '#/core/utils/overlays';
import { failureReason } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import { onboardingRepositoryProvider } from '../../../providers/onboardingProvider';

/** Marks onboarding as done on this device, then leaves: back to where the finder was opened, or home. */
export function useFinishOnboarding(standalone: boolean) {
  const onboarding = useProvider(onboardingRepositoryProvider);
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();

  return async () => {
    try {
      await stillShown(onboarding.completeOnboarding());
    } catch (error) {
      // The flag is not set, so the user stays here and may try again.
      showSnackbar(`Kunde inte slutföra introduktionen: ${failureReason(error)}`);
      return;
    }
    if (standalone && canGoBack()) back();
    else go('/');
  };
}
