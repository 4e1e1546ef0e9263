import { formatRelative, registerSwedishRelativeTime, relativeTime } from './relativeTime';

const now = new Date('2025-06-15T12:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

beforeAll(() => registerSwedishRelativeTime());

const cases: Array<[string, number, string]> = [
  ['0 s', 0, 'nu'],
  ['30 s', 30 * SECOND, 'nu'],
  ['44.999 s', 45 * SECOND - 1, 'nu'],
  ['45 s', 45 * SECOND, '1 min'],
  ['60 s', 60 * SECOND, '1 min'],
  ['89.999 s', 90 * SECOND - 1, '1 min'],
  ['90 s', 90 * SECOND, '2 min'],
  ['2.5 min rounds half up', 2.5 * MINUTE, '3 min'],
  ['44 min', 44 * MINUTE, '44 min'],
  ['44.999 min', 45 * MINUTE - 1, '45 min'],
  ['45 min', 45 * MINUTE, '~1 h'],
  ['50 min', 50 * MINUTE, '~1 h'],
  ['89.999 min', 90 * MINUTE - 1, '~1 h'],
  ['90 min', 90 * MINUTE, '2 h'],
  ['5 h', 5 * HOUR, '5 h'],
  ['23.999 h', 24 * HOUR - 1, '24 h'],
  ['24 h', 24 * HOUR, '~1 d'],
  ['30 h', 30 * HOUR, '~1 d'],
  ['47.999 h', 48 * HOUR - 1, '~1 d'],
  ['48 h', 48 * HOUR, '2 d'],
  ['10 d', 10 * DAY, '10 d'],
  ['29.999 d', 30 * DAY - 1, '30 d'],
  ['30 d', 30 * DAY, '~1 mån'],
  ['45 d', 45 * DAY, '~1 mån'],
  ['59.999 d', 60 * DAY - 1, '~1 mån'],
  ['60 d', 60 * DAY, '2 mån'],
  ['100 d', 100 * DAY, '3 mån'],
  ['75 d rounds 2.5 up', 75 * DAY, '3 mån'],
  ['364.999 d', 365 * DAY - 1, '12 mån'],
  ['365 d', 365 * DAY, '~1 år'],
  ['400 d', 400 * DAY, '~1 år'],
  ['729.999 d', 730 * DAY - 1, '~1 år'],
  ['730 d', 730 * DAY, '2 år'],
  ['3 years', 3 * 365 * DAY, '3 år'],
  ['2.5 years rounds up', 2.5 * 365 * DAY, '3 år'],
  ['5 s in the future', -5 * SECOND, 'nu'],
  ['3 min in the future', -3 * MINUTE, 'nu'],
  ['2 days in the future', -2 * DAY, 'nu'],
];

describe('relativeTime', () => {
  test.each(cases.map(([label, ms, text]) => [label, text, ms] as const))(
    '%s ago → "%s"',
    (_label, expected, ms) => {
      expect(relativeTime(new Date(now.getTime() - ms), now)).toBe(expected);
    },
  );

  test('the long Swedish set is the default locale but never what screens ask for', () => {
    const fiveMinutesAgo = new Date(now.getTime() - 5 * MINUTE);
    expect(formatRelative(fiveMinutesAgo, { now })).toBe('5 minuter sedan');
    expect(formatRelative(fiveMinutesAgo, { now, locale: 'sv_short' })).toBe('5 min');
  });
});
