import { centredTitleFits } from './appBarTitle';

describe('centredTitleFits', () => {
  // Three 48-point actions and the bar's 4-point end padding take the last 148 points; "Kvistra" is about 88 wide.
  test.each<[number, number, number, boolean]>([
    [412, 264, 88, true],
    [360, 212, 88, false],
    [320, 172, 88, false],
    [400, 252, 88, true],
    [399, 251, 88, false],
    [412, 264, 140, false],
  ])('bar %d, actions from %d, title %d → %s', (bar, actions, title, fits) => {
    expect(centredTitleFits(bar, actions, title)).toBe(fits);
  });
});
