import { pageAfterDrag, positionDuringDrag } from './slidePaging';

describe('pageAfterDrag', () => {
  test.each<[string, number, number, number, number]>([
    ['a short slow drag springs back', 1, -0.1, -0.1, 1],
    ['a drag over a quarter turns to the next page', 1, -0.3, 0, 2],
    ['a drag over a quarter the other way turns back', 1, 0.3, 0, 0],
    ['a short flick turns the page', 0, -0.05, -0.8, 1],
    ['a flick decides against the drag', 1, -0.4, 0.9, 0],
    ['one drag turns one page at most', 0, -1.8, -3, 1],
    ['the first page has nothing before it', 0, 0.6, 1, 0],
    ['the last page has nothing after it', 2, -0.6, -1, 2],
  ])('%s', (_case, page, drag, velocity, expected) => {
    expect(pageAfterDrag(page, drag, velocity, 3)).toBe(expected);
  });
});

describe('positionDuringDrag', () => {
  test.each<[string, number, number, number]>([
    ['follows the finger between pages', 1, -0.5, 1.5],
    ['damped before the first page', 0, 0.5, -0.15],
    ['damped after the last page', 2, -0.5, 2.15],
  ])('%s', (_case, page, drag, expected) => {
    expect(positionDuringDrag(page, drag, 3)).toBeCloseTo(expected);
  });
});
