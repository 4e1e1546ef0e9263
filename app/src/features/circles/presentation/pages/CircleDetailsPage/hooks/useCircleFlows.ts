import { open } from '#/core/router/navigation';
import { confirmDestructive } from '#/core/utils/confirmDialog';
import { useSnackbar } from '#/core/utils/overlays';
import { failureReason } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import { useEnsureSignedIn } from '#/features/auth';
import { type Circle } from '../../../../domain/circle';
import { type CircleDetailsNotifier } from '../../../providers/circleDetailsProvider';
import { showInviteCodeDialog } from '../../../widgets/InviteCodeDialog';

/** What the action row can start; each checks the sign-in first and reports its own failure. */
export interface CircleFlows {
  join(): void;
  request(): void;
  cancelRequest(): void;
  leave(): void;
  enterCode(): void;
}

/** The flows of the action row, for the circle shown. */
export function useCircleFlows(notifier: CircleDetailsNotifier): (circle: Circle) => CircleFlows {
  const ensureSignedIn = useEnsureSignedIn();
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();

  const _run = async (action: () => Promise<unknown>) => {
    try {
      await stillShown(action());
    } catch (error) {
      showSnackbar(failureReason(error));
    }
  };

  const _signedInThen = (action: () => Promise<unknown>) => async () => {
    if (await ensureSignedIn()) await _run(action);
  };

  const _leave = async (circle: Circle) => {
    if (!(await stillShown(ensureSignedIn()))) return;
    const yes = await confirmDestructive({
      title: 'Lämna krets?',
      text: `Vill du lämna ${circle.name}?`,
      confirmLabel: 'Lämna',
      testID: 'leave-dialog',
    });
    if (yes) await _run(() => notifier.leaveCircle());
  };

  // A code may belong to another circle than this one: the user joined that one, so that is where they go.
  const _enterCode = async (circle: Circle) => {
    if (!(await stillShown(ensureSignedIn()))) return;
    const joined = await stillShown(
      showInviteCodeDialog({
        emptyMessage: 'Ange en kod',
        join: (code) => notifier.joinWithInviteCode(code),
      }),
    );
    if (joined !== null && joined !== circle.id) open(`/circles/${joined}`);
  };

  return (circle) => ({
    join: () => void _signedInThen(() => notifier.joinCircle())(),
    request: () => void _signedInThen(() => notifier.requestJoin())(),
    cancelRequest: () => void _signedInThen(() => notifier.cancelJoinRequest())(),
    leave: () => void _leave(circle),
    enterCode: () => void _enterCode(circle),
  });
}
