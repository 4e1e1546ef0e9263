import { describe, expect, it } from 'vitest';
import { matchesFilter, parseFilter } from '../src/realtime/filter.js';

const UID = '22222222-2222-4222-8222-222222222222';

describe('postgres_changes filters', () => {
  it.each([
    // filter, row value, column type, matches
    [`user_id=eq.${UID}`, UID, 'uuid', true],
    [`user_id=eq.${UID.toUpperCase()}`, UID, 'uuid', true],
    [`user_id=eq.${UID}`, '33333333-3333-4333-8333-333333333333', 'uuid', false],
    [`user_id=eq.${UID}`, null, 'uuid', false],
    ['user_id=neq.x', null, 'text', false],
    ['is_read=eq.false', false, 'bool', true],
    ['is_read=eq.f', false, 'bool', true],
    ['is_read=eq.false', true, 'bool', false],
    ['is_read=eq.false', null, 'bool', false],
    ['likes=gt.9', 10, 'int4', true],
    ['likes=gt.10', 10, 'int4', false],
    ['likes=gte.10', 10, 'int4', true],
    ['likes=lt.10', 9, 'int8', true],
    ['likes=lte.1.5', 1.5, 'numeric', true],
    ['price=eq.1.50', 1.5, 'numeric', true],
    ['likes=neq.3', 4, 'int4', true],
    ['type=in.(like,comment)', 'comment', 'text', true],
    ['type=in.(like,comment)', 'referral', 'text', false],
    ['type=in.("a,b",c)', 'a,b', 'text', true],
    ['id=in.(1,2,3)', 2, 'int8', true],
    ['created_at=gt.2024-05-01 10:00:00', '2024-05-01T10:00:01+00:00', 'timestamptz', true],
    ['created_at=lt.2024-05-01T10:00:00Z', '2024-05-01T10:00:01+00:00', 'timestamptz', false],
    ['title=eq.Hej då', 'Hej då', 'text', true],
    ['title=eq.a.b', 'a.b', 'text', true],
  ])('%s against %j (%s) → %s', (text, value, type, expected) => {
    const parsed = parseFilter(text);
    if (!parsed.ok) throw new Error(parsed.reason);
    expect(matchesFilter(parsed.filter, { [parsed.filter.column]: value }, type)).toBe(expected);
  });

  it.each(['user_id', 'user_id=eq', 'user_id=like.x', '=eq.1', 'type=in.a,b', 'type=in.("a,b)'])(
    'refuses %s',
    (text) => {
      expect(parseFilter(text).ok).toBe(false);
    },
  );
});
