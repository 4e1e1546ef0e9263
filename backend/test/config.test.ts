import { describe, expect, it } from 'vitest';
import { DEFAULT_REST_SETTINGS, loadConfig } from '../src/config.js';

describe('settings', () => {
  it.each([
    [{}, DEFAULT_REST_SETTINGS],
    [
      {
        KVISTRA_REST_SCHEMAS: ' api , public ,',
        KVISTRA_REST_MAX_ROWS: '50',
        KVISTRA_REST_AGGREGATES_ENABLED: 'true',
        KVISTRA_REST_PLAN_ENABLED: 'true',
        KVISTRA_REST_TX_END: 'rollback-allow-override',
        KVISTRA_REST_MAX_RESPONSE_BYTES: '1048576',
      },
      {
        schemas: ['api', 'public'],
        maxRows: 50,
        aggregatesEnabled: true,
        planEnabled: true,
        txEnd: 'rollback-allow-override',
        maxResponseBytes: 1048576,
      },
    ],
    // PostgREST's unset db-max-rows: no cap.
    [{ KVISTRA_REST_MAX_ROWS: '0' }, { ...DEFAULT_REST_SETTINGS, maxRows: null }],
  ])('%j', (env, rest) => {
    expect(loadConfig(env).rest).toEqual(rest);
  });

  it.each([
    ['KVISTRA_REST_MAX_ROWS', '-5', 'must be a non-negative integer'],
    ['KVISTRA_REST_AGGREGATES_ENABLED', 'yes', 'must be true or false'],
    ['KVISTRA_REST_TX_END', 'abort', 'must be one of commit, commit-allow-override'],
    ['KVISTRA_HTTP_WORKERS', '0', 'must be at least 1'],
  ])('%s=%s is refused at start', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
