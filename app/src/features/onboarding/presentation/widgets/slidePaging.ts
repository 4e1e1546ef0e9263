/** A drag over more than this share of the page's width turns the page on release. */
export const TURN_FRACTION = 0.25;
/** A flick faster than this (logical pixels per millisecond) turns the page however short it was. */
export const FLICK_VELOCITY = 0.4;
/** Beyond the first and the last page a drag moves the pages only this much of the finger's way. */
export const EDGE_RESISTANCE = 0.3;

/**
 * The page a drag ends on. `dragFraction` is the horizontal distance over the page's width and `velocity` the
 * speed at release, both negative towards the next page (finger moving left). One drag turns at most one page.
 */
export function pageAfterDrag(
  page: number,
  dragFraction: number,
  velocity: number,
  pageCount: number,
): number {
  let direction = 0;
  if (Math.abs(velocity) > FLICK_VELOCITY) direction = velocity < 0 ? 1 : -1;
  else if (Math.abs(dragFraction) > TURN_FRACTION) direction = dragFraction < 0 ? 1 : -1;
  return Math.min(Math.max(page + direction, 0), pageCount - 1);
}

/** Where the pages stand during a drag, in pages: the finger's way, damped past either end. */
export function positionDuringDrag(page: number, dragFraction: number, pageCount: number): number {
  const position = page - dragFraction;
  const last = pageCount - 1;
  if (position < 0) return position * EDGE_RESISTANCE;
  if (position > last) return last + (position - last) * EDGE_RESISTANCE;
  return position;
}
