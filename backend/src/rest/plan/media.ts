import type { RestSettings } from '../../config.js';
import { errors } from '../errors.js';
import { parseAccept, type MediaType } from '../parse/media.js';
import type { Format } from './types.js';

type DataFormat = Exclude<Format, { kind: 'plan' }>;

const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

/** The format a media type asks for, if this service produces it; `rows` is whether the answer is rows. */
function dataFormat(media: MediaType, rows: boolean): DataFormat | undefined {
  const stripNulls = media.params.get('nulls') === 'stripped';
  switch (media.type) {
    case '*/*':
    case 'application/*':
    case 'application/json':
      return { kind: 'json', single: false, stripNulls: false };
    case 'application/vnd.pgrst.array+json':
    case 'application/vnd.pgrst.array':
      return { kind: 'json', single: false, stripNulls };
    case 'application/vnd.pgrst.object+json':
    case 'application/vnd.pgrst.object':
      return { kind: 'json', single: true, stripNulls };
    case 'text/csv':
      return rows ? { kind: 'csv' } : undefined;
    default:
      return undefined;
  }
}

function planFormat(media: MediaType, rows: boolean, settings: RestSettings): Format | undefined {
  if (!settings.planEnabled) return undefined;
  const format =
    media.type === 'application/vnd.pgrst.plan+json'
      ? 'json'
      : media.type === 'application/vnd.pgrst.plan' || media.type === 'application/vnd.pgrst.plan+text'
        ? 'text'
        : undefined;
  if (!format) return undefined;
  const of = dataFormat(parseAccept(media.params.get('for') ?? 'application/json')[0] ?? media, rows);
  const options = (media.params.get('options') ?? '').split('|').filter(Boolean);
  if (!of || !options.every((o) => PLAN_OPTIONS.has(o))) return undefined;
  return { kind: 'plan', format, options, of };
}

/**
 * Content negotiation: the first acceptable media type this service produces, or PostgREST's 406. Produced are
 * JSON (arrays, single objects, either without nulls), CSV for rows and, when db-plan-enabled is on, the plan.
 */
export function negotiate(accept: MediaType[], rows: boolean, settings: RestSettings): Format {
  for (const media of accept) {
    const format = dataFormat(media, rows) ?? planFormat(media, rows, settings);
    if (format) return format;
  }
  throw errors.mediaType(accept.map((m) => m.type));
}
