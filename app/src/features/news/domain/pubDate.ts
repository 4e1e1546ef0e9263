/**
 * Publication times of feed items. Feeds write them in RFC 822 ("Wed, 01 May 2024 10:00:00 +0200") or, less
 * often, ISO-8601; anything else yields no time and the item is dated by the import.
 */

/**
 * An instant with the microseconds an ISO-8601 text may carry beyond a Date's milliseconds, so that the post's
 * time is written as precisely as the feed gave it.
 */
export interface NewsTime {
  readonly epochMs: number;
  /** 0 to 999: the microseconds within `epochMs`'s millisecond. */
  readonly micros: number;
}

const _rfc822Date =
  /^[A-Za-z]{3},\s+(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})\s+(\d{2}):(\d{2})(?::(\d{2}))?\s+([A-Za-z]{1,4}|[+-]\d{4})$/;
const zoneOffset = /^([+-])(\d{2})(\d{2})$/;

// Lenient ISO-8601: "T" or a blank between date and time, optional seconds and fraction, an optional offset.
const isoDateTime =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const ZONES: Readonly<Record<string, number>> = { GMT: 0, UTC: 0, UT: 0, CET: 60, CEST: 120 };

const MINUTE_MS = 60_000;

/** 1 to 12 for an English month abbreviation in any case, otherwise null. */
export function _monthNumber(name: string): number | null {
  const index = MONTHS.indexOf(name.toLowerCase());
  return index < 0 ? null : index + 1;
}

/** The zone's offset from UTC in minutes; a zone outside the known names and ±hhmm counts as UTC. */
export function _parseTimezoneOffset(zone: string): number {
  const named = ZONES[zone];
  if (named !== undefined) return named;
  const match = zoneOffset.exec(zone);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/**
 * Milliseconds since the epoch of broken-down fields read in UTC (or local time). Fields beyond their range roll
 * over into the next unit. The full-year setters keep years below 100 as written (Date.UTC would add 1900).
 */
function fieldsToEpochMs(
  utc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return date.getTime();
}

function tryParseIso(text: string): NewsTime | null {
  const m = isoDateTime.exec(text);
  if (!m) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] = m;
  const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
  const fields = [Number(year), Number(month), Number(day), Number(hour ?? 0), Number(minute ?? 0)] as const;
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3));
  // Without an offset the text is local time, as ISO-8601 defines it.
  if (zone === undefined) {
    const epochMs = fieldsToEpochMs(false, ...fields, Number(second ?? 0), ms);
    return Number.isNaN(epochMs) ? null : { epochMs, micros };
  }
  const offset = sign ? (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) * (sign === '-' ? -1 : 1) : 0;
  const epochMs = fieldsToEpochMs(true, ...fields, Number(second ?? 0), ms) - offset * MINUTE_MS;
  return Number.isNaN(epochMs) ? null : { epochMs, micros };
}

function tryParseRfc822(text: string): NewsTime | null {
  const m = _rfc822Date.exec(text);
  if (!m) return null;
  const [, day, monthName, year, hour, minute, second, zone] = m;
  const month = _monthNumber(monthName ?? '');
  if (month === null || zone === undefined) return null;
  const epochMs =
    fieldsToEpochMs(
      true,
      Number(year),
      month,
      Number(day),
      Number(hour),
      Number(minute),
      Number(second ?? 0),
      0,
    ) -
    _parseTimezoneOffset(zone.toUpperCase()) * MINUTE_MS;
  return Number.isNaN(epochMs) ? null : { epochMs, micros: 0 };
}

/** An item's publication time, or null when the text is absent or in neither form. The weekday is not checked. */
export function _tryParsePubDate(text: string | null | undefined): NewsTime | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  return tryParseIso(trimmed) ?? tryParseRfc822(trimmed);
}

/**
 * A time ahead of `now` becomes `now`: a future publication time would keep a news post above everything else in
 * the feed for as long as it lies ahead.
 */
export function notAfter(time: NewsTime, now: NewsTime): NewsTime {
  return time.epochMs > now.epochMs || (time.epochMs === now.epochMs && time.micros > now.micros)
    ? now
    : time;
}

/** ISO-8601 in UTC with the designator Z: always milliseconds, microseconds only when there are some. */
export function toUtcIsoText(time: NewsTime): string {
  const text = new Date(time.epochMs).toISOString();
  return time.micros === 0 ? text : `${text.slice(0, -1)}${String(time.micros).padStart(3, '0')}Z`;
}
