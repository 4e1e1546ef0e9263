import { CircleJoinPolicy, type Circle } from '#/features/circles';

/** The look of a card's button: filled for what joins, tonal for what only opens. */
export type _CtaStyle = 'filled' | 'tonal';

/**
 * What a card's button does: open the circle's page (`open`; `enterCode` after the sign-in check, since the
 * code is entered there), join it or ask to join it.
 */
export type CircleCardAction = 'open' | 'enterCode' | 'join' | 'request';

export interface CircleCta {
  readonly label: string;
  readonly style: _CtaStyle;
  readonly action: CircleCardAction;
}

/** The button of a card among the user's own circles. */
export const MY_CIRCLE_CTA: CircleCta = { label: 'Öppna', style: 'tonal', action: 'open' };

/** The button of a card in the discover list or the search results, by the circle's state. */
export function discoverCta(circle: Circle): CircleCta {
  if (circle.isMember) return MY_CIRCLE_CTA;
  switch (circle.joinPolicy) {
    case CircleJoinPolicy.open:
      return { label: 'Gå med', style: 'filled', action: 'join' };
    case CircleJoinPolicy.request:
      return circle.hasPendingRequest
        ? { label: 'Väntar', style: 'tonal', action: 'open' }
        : { label: 'Begär', style: 'filled', action: 'request' };
    case CircleJoinPolicy.invite:
      return { label: 'Kod', style: 'tonal', action: 'enterCode' };
  }
}
