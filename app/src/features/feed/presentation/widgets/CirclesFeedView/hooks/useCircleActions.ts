import { useProvider } from '#/core/providers/ScopeContext';
import { open } from '#/core/router/navigation';
import { useSnackbar } from '#/core/utils/overlays';
import { failureReason } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import { useEnsureSignedIn } from '#/features/auth';
import {
  circlesFeedProvider,
  circlesSearchProvider,
  showInviteCodeDialog,
  type Circle,
} from '#/features/circles';
import { type CircleCta } from '../../circleCardAction';

export const openCircle = (circle: Pick<Circle, 'id'>) => open(`/circles/${circle.id}`);

/** What the cards and the header start: joining, asking to join, an invite code, a new circle. */
export function useCircleActions() {
  const feed = useProvider(circlesFeedProvider);
  const search = useProvider(circlesSearchProvider);
  const ensureSignedIn = useEnsureSignedIn();
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();

  const runCta = async (circle: Circle, cta: CircleCta, fromSearch: boolean) => {
    if (cta.action === 'open') {
      openCircle(circle);
      return;
    }
    if (!(await stillShown(ensureSignedIn()))) return;
    if (cta.action === 'enterCode') {
      openCircle(circle);
      return;
    }
    try {
      if (cta.action === 'join') await stillShown(feed.joinCircle(circle.id));
      else await stillShown(feed.requestJoinCircle(circle.id));
    } catch (error) {
      showSnackbar(failureReason(error));
      return;
    }
    // The discover list has changed already; a search result shows the new state only once searched again.
    if (fromSearch) await search.refresh();
  };

  const enterInviteCode = async () => {
    if (!(await stillShown(ensureSignedIn()))) return;
    const circleId = await stillShown(
      showInviteCodeDialog({
        intro: 'Har du fått en kod till en krets? Skriv in den här.',
        emptyMessage: 'Ange en kod.',
        join: (code) => feed.joinWithInviteCode(code),
      }),
    );
    if (circleId !== null) openCircle({ id: circleId });
  };

  const createCircle = async () => {
    if (await stillShown(ensureSignedIn())) open('/circles/create');
  };

  return { runCta, enterInviteCode, createCircle };
}
