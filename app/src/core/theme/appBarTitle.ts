/** Room kept between a title and the actions beside it. */
export const TITLE_GAP = 8;

/**
 * Whether a title centred on the whole app bar stays clear of the actions that start at `actionsStart` (both in
 * the bar's own coordinates). When it would not, the title goes to the start of the bar, as on a narrow phone.
 */
export function centredTitleFits(barWidth: number, actionsStart: number, titleWidth: number): boolean {
  return barWidth / 2 + titleWidth / 2 + TITLE_GAP <= actionsStart;
}
