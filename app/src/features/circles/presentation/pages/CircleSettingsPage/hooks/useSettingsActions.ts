import { setStringAsync } from 'expo-clipboard';
import { go } from '#/core/router/navigation';
import { confirmDestructive } from '#/core/utils/confirmDialog';
import { useSnackbar } from '#/core/utils/overlays';
import { failureReason } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import type { CircleJoinRequest } from '../../../../domain/circleJoinRequest';
import type { CircleMember, CircleRole } from '../../../../domain/circleMember';
import { type CircleSettingsNotifier } from '../../../providers/circleSettingsProvider';
import { _confirmDelete } from '../components/DeleteCircleDialog';

/** The page's operations, each reporting its outcome in a snackbar while the page is shown. */
export function useSettingsActions(notifier: CircleSettingsNotifier) {
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();
  const current = () => (notifier.state.status === 'data' ? notifier.state.value : null);

  const attempt = async (action: () => Promise<void>, success: string | null): Promise<boolean> => {
    try {
      await stillShown(action());
    } catch (error) {
      showSnackbar(failureReason(error));
      return false;
    }
    if (success !== null) showSnackbar(success);
    return true;
  };

  // A tap on an item that is already busy does nothing, and so reports nothing either.
  const memberIsBusy = (userId: string) => current()?.busyMemberIds.has(userId) ?? false;
  const requesterIsBusy = (userId: string) => current()?.busyJoinRequestUserIds.has(userId) ?? false;

  return {
    copyCode: (code: string) => void attempt(() => setStringAsync(code).then(() => undefined), 'Kopierat!'),
    rotateCode: () => void attempt(() => notifier.rotateInviteCode(), null),
    approve(request: CircleJoinRequest) {
      if (requesterIsBusy(request.userId)) return;
      void attempt(() => notifier.approveJoinRequest(request.userId), 'Godkänd');
    },
    deny(request: CircleJoinRequest) {
      if (requesterIsBusy(request.userId)) return;
      void attempt(() => notifier.denyJoinRequest(request.userId), 'Nekad');
    },
    setRole(member: CircleMember, role: CircleRole) {
      if (memberIsBusy(member.userId)) return;
      const shown = role === 'admin' ? 'admin' : 'medlem';
      void attempt(() => notifier.setMemberRole(member.userId, role), `${member.username} är nu ${shown}`);
    },
    async kick(member: CircleMember) {
      if (memberIsBusy(member.userId)) return;
      const yes = await stillShown(
        confirmDestructive({
          title: 'Ta bort medlem?',
          text: `Ta bort ${member.username} från kretsen?`,
          confirmLabel: 'Ta bort',
          testID: 'kick-dialog',
        }),
      );
      if (!yes || memberIsBusy(member.userId)) return;
      await attempt(() => notifier.kickMember(member.userId), `${member.username} togs bort`);
    },
    save: (name: string, description: string) =>
      attempt(() => notifier.saveCircle(name, description), 'Krets uppdaterad'),
    async deleteCircle(name: string) {
      if (current()?.isDeletingCircle ?? true) return;
      if (!(await stillShown(_confirmDelete(name)))) return;
      if (await attempt(() => notifier.deleteCircle(), 'Krets raderad')) go('/');
    },
  };
}

export type SettingsActions = ReturnType<typeof useSettingsActions>;
