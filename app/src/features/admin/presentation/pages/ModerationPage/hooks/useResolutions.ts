import { AsyncState } from '#/core/providers/asyncState';
import { confirmDestructive } from '#/core/utils/confirmDialog';
import { useSnackbar } from '#/core/utils/overlays';
import { failureReason } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import { ModerationAction } from '../../../../domain/moderationReport';
import { type ModerationNotifier } from '../../../providers/moderationProvider';

/** A report whose resolution is under way takes no second one, however quickly the button is tapped again. */
function isBusy(notifier: ModerationNotifier, reportId: string): boolean {
  return AsyncState.valueOf(notifier.state)?.busyReportIds.has(reportId) ?? false;
}

/**
 * "Behåll" and "Ta bort" for the cards. Their answers are the screen's to show: a resolved card is gone from the
 * list before its snackbar is due.
 */
export function useResolutions(notifier: ModerationNotifier) {
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();

  const resolve = async (action: ModerationAction, reportId: string, done: string) => {
    try {
      await stillShown(notifier.resolveReport(action, reportId));
      showSnackbar(done);
    } catch (error) {
      showSnackbar(failureReason(error));
    }
  };

  return {
    keep(reportId: string): void {
      if (isBusy(notifier, reportId)) return;
      void resolve(ModerationAction.ignore, reportId, 'Rapporten är markerad som åtgärdad.');
    },
    async remove(reportId: string): Promise<void> {
      if (isBusy(notifier, reportId)) return;
      const yes = await stillShown(
        confirmDestructive({
          title: 'Ta bort inlägg?',
          text: 'Detta tar bort inlägget permanent.',
          confirmLabel: 'Ta bort',
          testID: 'delete-post-dialog',
        }),
      );
      if (!yes || isBusy(notifier, reportId)) return;
      await resolve(ModerationAction.deletePost, reportId, 'Inlägget är borttaget.');
    },
  };
}
