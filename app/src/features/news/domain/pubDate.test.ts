import {
  notAfter,
  toUtcIsoText,
  _monthNumber,
  _parseTimezoneOffset,
  _tryParsePubDate,
  type NewsTime,
} from './pubDate';

const iso = (text: string | null) => {
  const time = _tryParsePubDate(text);
  return time && toUtcIsoText(time);
};

describe('_tryParsePubDate', () => {
  test.each<[string, string | null, string | null]>([
    ['RFC 822 with a numeric zone', 'Wed, 01 May 2024 10:00:00 +0200', '2024-05-01T08:00:00.000Z'],
    ['the zone name CEST, the same instant', 'Wed, 01 May 2024 10:00:00 CEST', '2024-05-01T08:00:00.000Z'],
    ['CET', 'Wed, 01 Jan 2025 10:00:00 CET', '2025-01-01T09:00:00.000Z'],
    ['GMT', 'Wed, 01 May 2024 10:00:00 GMT', '2024-05-01T10:00:00.000Z'],
    ['UT', 'Wed, 01 May 2024 10:00:00 UT', '2024-05-01T10:00:00.000Z'],
    ['a zone name in lower case', 'Wed, 01 May 2024 10:00:00 cest', '2024-05-01T08:00:00.000Z'],
    [
      'EST is outside the table and counts as UTC',
      'Wed, 01 May 2024 10:00:00 EST',
      '2024-05-01T10:00:00.000Z',
    ],
    ['a negative offset with minutes', 'Wed, 01 May 2024 10:00:00 -0530', '2024-05-01T15:30:00.000Z'],
    ['no seconds, one-digit day', 'Wed, 1 May 2024 10:00 +0000', '2024-05-01T10:00:00.000Z'],
    [
      'month name in capitals, weekday not checked',
      'Fri, 01 MAY 2024 10:00:00 GMT',
      '2024-05-01T10:00:00.000Z',
    ],
    ['the offset moves the date back a day', 'Wed, 01 May 2024 01:00:00 +0200', '2024-04-30T23:00:00.000Z'],
    ['day 31 of April rolls over into May', 'Wed, 31 Apr 2024 10:00:00 GMT', '2024-05-01T10:00:00.000Z'],
    ['minute 75 rolls over into the next hour', 'Wed, 01 May 2024 10:75:00 GMT', '2024-05-01T11:15:00.000Z'],
    ['hour 24 rolls over into the next day', 'Tue, 31 Dec 2024 24:00:00 GMT', '2025-01-01T00:00:00.000Z'],
    ['surrounding blanks', '  Wed, 01 May 2024 10:00:00 GMT\n', '2024-05-01T10:00:00.000Z'],
    ['ISO-8601 with an offset', '2024-05-01T10:00:00+02:00', '2024-05-01T08:00:00.000Z'],
    ['ISO-8601 in UTC with milliseconds', '2024-05-01T10:00:00.250Z', '2024-05-01T10:00:00.250Z'],
    ['ISO-8601 with microseconds', '2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123456Z'],
    ['ISO-8601 with a blank and a compact offset', '2024-05-01 10:00:00 -0130', '2024-05-01T11:30:00.000Z'],
    ['ISO-8601 without seconds', '2024-05-01T10:00Z', '2024-05-01T10:00:00.000Z'],
    ['a missing weekday matches neither form', '01 May 2024 10:00:00 GMT', null],
    ['an unknown month name', 'Wed, 01 Mai 2024 10:00:00 GMT', null],
    ['a zone of five letters', 'Wed, 01 May 2024 10:00:00 ABCDE', null],
    ['a two-digit year', 'Wed, 01 May 24 10:00:00 GMT', null],
    ['words', 'igår kväll', null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['absent', null, null],
  ])('%s', (_name, text, expected) => {
    expect(iso(text)).toBe(expected);
  });

  test('an ISO-8601 time without an offset is local time', () => {
    expect(_tryParsePubDate('2024-05-01T10:00:00')?.epochMs).toBe(new Date(2024, 4, 1, 10, 0, 0).getTime());
    expect(_tryParsePubDate('2024-05-01')?.epochMs).toBe(new Date(2024, 4, 1).getTime());
  });
});

describe('zones and months', () => {
  test.each<[string, number]>([
    ['GMT', 0],
    ['UTC', 0],
    ['UT', 0],
    ['CET', 60],
    ['CEST', 120],
    ['+0200', 120],
    ['-0930', -570],
    ['EST', 0],
    ['PST', 0],
    ['+2', 0],
  ])('%s is %i minutes from UTC', (zone, minutes) => {
    expect(_parseTimezoneOffset(zone)).toBe(minutes);
  });

  test.each<[string, number | null]>([
    ['jan', 1],
    ['May', 5],
    ['DEC', 12],
    ['maj', null],
    ['', null],
  ])('month %s is %p', (name, month) => {
    expect(_monthNumber(name)).toBe(month);
  });
});

describe('times written for posts', () => {
  const at = (text: string, micros = 0): NewsTime => ({ epochMs: Date.parse(text), micros });
  const now = at('2026-12-20T12:00:00.000Z');

  test.each<[string, NewsTime, NewsTime]>([
    ['a past time stays', at('2026-12-19T08:00:00Z'), at('2026-12-19T08:00:00Z')],
    ['a future time becomes now', at('2027-01-01T00:00:00Z'), now],
    ['a microsecond ahead is ahead', at('2026-12-20T12:00:00.000Z', 1), now],
    ['now itself stays', now, now],
  ])('%s', (_name, time, expected) => {
    expect(notAfter(time, now)).toEqual(expected);
  });
});
