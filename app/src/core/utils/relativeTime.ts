/**
 * Relative times ("nu", "5 min", "~1 h" …). Texts are registered per locale at start-up; every place in the app
 * asks for the short Swedish set explicitly.
 */
export interface RelativeTimeMessages {
  now: string;
  aboutAMinute: string;
  minutes: (n: number) => string;
  aboutAnHour: string;
  hours: (n: number) => string;
  aDay: string;
  days: (n: number) => string;
  aboutAMonth: string;
  months: (n: number) => string;
  aboutAYear: string;
  years: (n: number) => string;
}

export const swedishMessages: RelativeTimeMessages = {
  now: 'just nu',
  aboutAMinute: 'en minut sedan',
  minutes: (n) => `${n} minuter sedan`,
  aboutAnHour: 'ungefär en timme sedan',
  hours: (n) => `${n} timmar sedan`,
  aDay: 'en dag sedan',
  days: (n) => `${n} dagar sedan`,
  aboutAMonth: 'ungefär en månad sedan',
  months: (n) => `${n} månader sedan`,
  aboutAYear: 'ungefär ett år sedan',
  years: (n) => `${n} år sedan`,
};

export const swedishShortMessages: RelativeTimeMessages = {
  now: 'nu',
  aboutAMinute: '1 min',
  minutes: (n) => `${n} min`,
  aboutAnHour: '~1 h',
  hours: (n) => `${n} h`,
  aDay: '~1 d',
  days: (n) => `${n} d`,
  aboutAMonth: '~1 mån',
  months: (n) => `${n} mån`,
  aboutAYear: '~1 år',
  years: (n) => `${n} år`,
};

const locales = new Map<string, RelativeTimeMessages>();
let defaultLocale = 'sv';

export function setLocaleMessages(locale: string, messages: RelativeTimeMessages): void {
  locales.set(locale, messages);
}

export function setDefaultLocale(locale: string): void {
  defaultLocale = locale;
}

/** Registers the Swedish sets; "sv" becomes the default, "sv_short" is what screens ask for. */
export function registerSwedishRelativeTime(): void {
  setLocaleMessages('sv', swedishMessages);
  setLocaleMessages('sv_short', swedishShortMessages);
  setDefaultLocale('sv');
}

/** Halves away from zero. */
function round(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function formatRelative(time: Date, options: { locale?: string; now?: Date } = {}): string {
  const messages = locales.get(options.locale ?? defaultLocale) ?? swedishShortMessages;
  const nowMs = (options.now ?? new Date()).getTime();
  // A time in the future (device clock behind) gives a negative value and so reads as "now".
  const s = (nowMs - time.getTime()) / 1000;
  if (s < 45) return messages.now;
  if (s < 90) return messages.aboutAMinute;
  const m = s / 60;
  if (m < 45) return messages.minutes(round(m));
  if (m < 90) return messages.aboutAnHour;
  const h = m / 60;
  if (h < 24) return messages.hours(round(h));
  if (h < 48) return messages.aDay;
  const d = h / 24;
  if (d < 30) return messages.days(round(d));
  if (d < 60) return messages.aboutAMonth;
  if (d < 365) return messages.months(round(d / 30));
  const y = d / 365;
  if (y < 2) return messages.aboutAYear;
  return messages.years(round(y));
}

/** The short Swedish relative time every screen shows. */
export function relativeTime(time: Date, now?: Date): string {
  return formatRelative(time, { locale: 'sv_short', now });
}
