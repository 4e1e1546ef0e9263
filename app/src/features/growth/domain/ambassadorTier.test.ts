import { ambassadorLevel } from './ambassadorTier';

describe('ambassadorLevel', () => {
  it.each([
    [0, 'bronze', 'Brons', 5, 'Silver', 0],
    [4, 'bronze', 'Brons', 5, 'Silver', 0.8],
    [5, 'silver', 'Silver', 20, 'Guld', 0.25],
    [19, 'silver', 'Silver', 20, 'Guld', 0.95],
    [20, 'gold', 'Guld', null, null, null],
    [100, 'gold', 'Guld', null, null, null],
  ])(
    '%i referrals: %s (%s), next at %p (%p), progress %p',
    (count, tier, label, nextAt, nextLabel, progress) => {
      expect(ambassadorLevel(count)).toEqual({ tier, label, nextAt, nextLabel, progress });
    },
  );
});
