import { describe, expect, it } from 'vitest';
import { RestError } from '../src/rest/errors.js';
import { parseFilterValue, parseLogicTree } from '../src/rest/parse/filter.js';
import { parseAccept } from '../src/rest/parse/media.js';
import { parseOrder } from '../src/rest/parse/order.js';
import { parsePrefer } from '../src/rest/parse/prefer.js';
import { parseSelect } from '../src/rest/parse/select.js';
import { viewColumnOrigins } from '../src/rest/schema/lineage.js';

function failure(fn: () => unknown): { status: number; code?: string } {
  try {
    fn();
  } catch (err) {
    if (err instanceof RestError) return { status: err.status, code: err.code };
    throw err;
  }
  throw new Error('expected a parse failure');
}

describe('select grammar', () => {
  it.each([
    ['', [{ kind: 'star' }]],
    ['*', [{ kind: 'star' }]],
    [
      'id, username',
      [
        { kind: 'field', name: 'id' },
        { kind: 'field', name: 'username' },
      ],
    ],
    ['name:username', [{ kind: 'field', name: 'username', alias: 'name' }]],
    ['"odd name"', [{ kind: 'field', name: 'odd name' }]],
    ['likes(count)', [{ kind: 'embed', target: 'likes', children: [{ kind: 'field', name: 'count' }] }]],
    ['likes(count())', [{ kind: 'embed', target: 'likes', children: [{ kind: 'count' }] }]],
    ['total:count()', [{ kind: 'count', alias: 'total' }]],
    [
      'post:posts(id,profiles(username))',
      [
        {
          kind: 'embed',
          target: 'posts',
          alias: 'post',
          children: [
            { kind: 'field', name: 'id' },
            { kind: 'embed', target: 'profiles', children: [{ kind: 'field', name: 'username' }] },
          ],
        },
      ],
    ],
    [
      'reporter:profiles!reports_reporter_id_profiles_fkey(id)',
      [
        {
          kind: 'embed',
          target: 'profiles',
          alias: 'reporter',
          hint: 'reports_reporter_id_profiles_fkey',
          children: [{ kind: 'field', name: 'id' }],
        },
      ],
    ],
    ['profiles!inner()', [{ kind: 'embed', target: 'profiles', joinType: 'inner', children: [] }]],
    [
      'p:profiles!user_id!left(*)',
      [
        {
          kind: 'embed',
          target: 'profiles',
          alias: 'p',
          hint: 'user_id',
          joinType: 'left',
          children: [{ kind: 'star' }],
        },
      ],
    ],
    ['id::text', [{ kind: 'field', name: 'id', cast: 'text' }]],
    ['rating::double precision', [{ kind: 'field', name: 'rating', cast: 'double precision' }]],
    [
      'blood:data->a->>b::int',
      [
        {
          kind: 'field',
          name: 'data',
          alias: 'blood',
          cast: 'int',
          json: [
            { arrow: '->', key: 'a', index: false },
            { arrow: '->>', key: 'b', index: false },
          ],
        },
      ],
    ],
    [
      'data->0,data->>-1',
      [
        { kind: 'field', name: 'data', json: [{ arrow: '->', key: '0', index: true }] },
        { kind: 'field', name: 'data', json: [{ arrow: '->>', key: '-1', index: true }] },
      ],
    ],
    ['first-name', [{ kind: 'field', name: 'first-name' }]],
    ['amount.sum()::int', [{ kind: 'field', name: 'amount', aggregate: { fn: 'sum', cast: 'int' } }]],
    [
      'avg:amount::numeric.avg()',
      [{ kind: 'field', name: 'amount', alias: 'avg', cast: 'numeric', aggregate: { fn: 'avg' } }],
    ],
    ['n:count()::int', [{ kind: 'count', alias: 'n', cast: 'int' }]],
    [
      '...profiles!inner(username)',
      [
        {
          kind: 'embed',
          target: 'profiles',
          joinType: 'inner',
          spread: true,
          children: [{ kind: 'field', name: 'username' }],
        },
      ],
    ],
  ])('%j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  it.each([
    ['id,,name', 'PGRST100'],
    ['profiles(username', 'PGRST100'],
    ['id)', 'PGRST100'],
    ['id;drop table posts', 'PGRST100'],
    ['id::', 'PGRST100'],
    ['amount.total()', 'PGRST100'],
    ['alias:...profiles(username)', 'PGRST100'],
    ['profiles!a!b(id)', 'PGRST100'],
    ['a!b', 'PGRST100'],
    ['a(b(c(d(e(f(g(h(i(j))))))))) ', 'PGRST100'],
    ['x'.repeat(5000), 'PGRST100'],
  ])('%j is refused with 400 %s', (text, code) => {
    expect(failure(() => parseSelect(text))).toEqual({ status: 400, code });
  });
});

describe('filter values', () => {
  it.each([
    ['eq.5', { op: 'eq', negated: false, value: '5' }],
    ['eq.a.b,c)', { op: 'eq', negated: false, value: 'a.b,c)' }],
    ['eq.', { op: 'eq', negated: false, value: '' }],
    ['neq.hidden', { op: 'neq', negated: false, value: 'hidden' }],
    ['ilike.%foo%', { op: 'ilike', negated: false, value: '%foo%' }],
    ['is.NULL', { op: 'is', negated: false, value: 'null' }],
    ['not.is.true', { op: 'is', negated: true, value: 'true' }],
    ['in.(1,2,3)', { op: 'in', negated: false, values: ['1', '2', '3'] }],
    ['in.("a,b",plain,"x(y)")', { op: 'in', negated: false, values: ['a,b', 'plain', 'x(y)'] }],
    [
      'in.("say \\"hi\\"","back\\\\slash")',
      { op: 'in', negated: false, values: ['say "hi"', 'back\\slash'] },
    ],
    ['in.()', { op: 'in', negated: false, values: [] }],
    ['not.in.("a","b")', { op: 'in', negated: true, values: ['a', 'b'] }],
    ['cs.{1,2}', { op: 'cs', negated: false, value: '{1,2}' }],
    ['fts(english).cat', { op: 'fts', negated: false, value: 'cat', language: 'english' }],
    ['like(any).{a*,b*}', { op: 'like', negated: false, value: '{a*,b*}', quantifier: 'any' }],
    ['not.eq(all).{1,2}', { op: 'eq', negated: true, value: '{1,2}', quantifier: 'all' }],
    ['sl.(1,5)', { op: 'sl', negated: false, value: '(1,5)' }],
    ['adj.[1,2)', { op: 'adj', negated: false, value: '[1,2)' }],
    ['is.not_null', { op: 'is', negated: false, value: 'not_null' }],
    ['isdistinct.x', { op: 'isdistinct', negated: false, value: 'x' }],
  ])('%j', (text, expected) => {
    expect(parseFilterValue(text)).toEqual(expected);
  });

  it.each([
    '5',
    'equals.5',
    'is.maybe',
    'in.(1,2',
    'in.(1)x',
    'in.("open',
    'not.5',
    'fts(en-gb).x',
    'like(some).x',
    'neq(any).{1}',
    'in(any).(1)',
  ])('%j is a syntax error', (text) => {
    expect(failure(() => parseFilterValue(text))).toEqual({ status: 400, code: 'PGRST100' });
  });
});

describe('logic trees', () => {
  const f = (column: string, condition: object) => ({ kind: 'filter', column, json: [], condition });
  it.each([
    [
      '(name.ilike.%x%,description.ilike.%x%)',
      [
        f('name', { op: 'ilike', negated: false, value: '%x%' }),
        f('description', { op: 'ilike', negated: false, value: '%x%' }),
      ],
    ],
    [
      '(name.eq."a,b)c",id.gt.1)',
      [
        f('name', { op: 'eq', negated: false, value: 'a,b)c' }),
        f('id', { op: 'gt', negated: false, value: '1' }),
      ],
    ],
    ['(id.in.(1,"2,3"))', [f('id', { op: 'in', negated: false, values: ['1', '2,3'] })]],
    ['(age.not.eq.14)', [f('age', { op: 'eq', negated: true, value: '14' })]],
    ['(tags.cs.{a,b})', [f('tags', { op: 'cs', negated: false, value: '{a,b}' })]],
    [
      '(a.eq.1,not.and(b.eq.2,or(c.is.null,d.eq.)))',
      [
        f('a', { op: 'eq', negated: false, value: '1' }),
        {
          kind: 'logic',
          operator: 'and',
          negated: true,
          children: [
            f('b', { op: 'eq', negated: false, value: '2' }),
            {
              kind: 'logic',
              operator: 'or',
              negated: false,
              children: [
                f('c', { op: 'is', negated: false, value: 'null' }),
                f('d', { op: 'eq', negated: false, value: '' }),
              ],
            },
          ],
        },
      ],
    ],
  ])('%j', (text, children) => {
    expect(parseLogicTree(text, 'or', false)).toEqual({
      kind: 'logic',
      operator: 'or',
      negated: false,
      children,
    });
  });

  it.each([
    'name.eq.x',
    '(name.eq.x',
    '(name.eq.x))',
    '(name.eq.x(y))',
    '(name.eq."open)',
    '(name)',
    '()',
    `${'(and'.repeat(12)}(a.eq.1${')'.repeat(13)}`,
  ])('%j is a syntax error', (text) => {
    expect(failure(() => parseLogicTree(text, 'or', false))).toEqual({ status: 400, code: 'PGRST100' });
  });
});

describe('order and Prefer', () => {
  const field = (name: string, json: object[] = []) => ({ name, json });
  it.each([
    ['created_at.desc', [{ field: field('created_at'), direction: 'desc' }]],
    [
      'created_at.desc.nullslast,rank.asc.nullsfirst,score',
      [
        { field: field('created_at'), direction: 'desc', nulls: 'last' },
        { field: field('rank'), direction: 'asc', nulls: 'first' },
        { field: field('score') },
      ],
    ],
    ['score.nullsfirst', [{ field: field('score'), nulls: 'first' }]],
    [
      'data->a->>0.desc,profiles(username).asc.nullslast',
      [
        {
          field: field('data', [
            { arrow: '->', key: 'a', index: false },
            { arrow: '->>', key: '0', index: true },
          ]),
          direction: 'desc',
        },
        { field: field('username'), relation: 'profiles', direction: 'asc', nulls: 'last' },
      ],
    ],
  ])('order=%s', (text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });

  it.each(['created_at.down', 'a.nullslast.desc', 'a;b', 'a,', 'profiles(a,b)', 'profiles(a'])(
    'order=%j is a syntax error',
    (text) => {
      expect(failure(() => parseOrder(text))).toEqual({ status: 400, code: 'PGRST100' });
    },
  );

  it.each([
    [
      'resolution=ignore-duplicates, return=representation',
      { resolution: 'ignore-duplicates', return: 'representation', invalid: [] },
    ],
    ['count=exact', { count: 'exact', invalid: [] }],
    [
      'tx=rollback,handling=strict,max-affected=2,missing=default',
      { tx: 'rollback', handling: 'strict', maxAffected: 2, missing: 'default', invalid: [] },
    ],
    ['return=everything, bogus, =', { invalid: ['return=everything', 'bogus', '='] }],
  ])('Prefer: %s', (header, expected) => {
    expect(parsePrefer(header)).toEqual(expected);
  });
});

describe('Accept', () => {
  it.each([
    [undefined, ['*/*']],
    ['application/json;q=0.5, text/csv', ['text/csv', 'application/json']],
    ['text/csv;q=0, application/json', ['application/json']],
    ['text/plain, text/csv;q=0.9, application/json;q=0.9', ['text/plain', 'text/csv', 'application/json']],
    ['nonsense, application/JSON', ['application/json']],
  ])('%j', (header, types) => {
    expect(parseAccept(header).map((m) => m.type)).toEqual(types);
  });

  it('keeps the parameters of a plan, quotes removed', () => {
    const [plan] = parseAccept('application/vnd.pgrst.plan+json; for="text/csv"; options=analyze|verbose');
    expect(Object.fromEntries(plan?.params ?? [])).toEqual({ for: 'text/csv', options: 'analyze|verbose' });
  });
});

describe("a view's column origins", () => {
  // Node text as pg_rewrite stores it, shortened: a subquery's target list in the range table comes first and
  // must not be taken for the view's own; a computed column has no origin; names may hold escaped blanks.
  const rule =
    '({QUERY :commandType 1 :rtable ({RANGETBLENTRY :subquery {QUERY :targetList ({TARGETENTRY :expr {VAR :varno 1} ' +
    ':resno 1 :resname inner :resorigtbl 999 :resorigcol 9 :resjunk false})} :relkind v}) ' +
    ':targetList ({TARGETENTRY :expr {VAR :varno 1 :varattno 3 :location -1} :resno 1 :resname film\\ no ' +
    ':ressortgroupref 0 :resorigtbl 16397 :resorigcol 3 :resjunk false} {TARGETENTRY :expr {FUNCEXPR :funcid 871 ' +
    ':args ({VAR :varno 1 :varattno 2})} :resno 2 :resname up :ressortgroupref 0 :resorigtbl 0 :resorigcol 0 ' +
    ':resjunk false} {TARGETENTRY :expr {CONST :consttype 23 :constvalue 4 [ 1 0 0 0 0 0 0 0 ]} :resno 3 ' +
    ':resname c :resorigtbl 16400 :resorigcol 1 :resjunk false}) :override 0})';

  it('takes the top-level target list', () => {
    expect(viewColumnOrigins(rule)).toEqual([
      { column: 1, relation: 16397, attnum: 3 },
      { column: 3, relation: 16400, attnum: 1 },
    ]);
  });

  it.each(['', '<>', '({QUERY :targetList <>})', '(('])('%j has no origins', (text) => {
    expect(viewColumnOrigins(text)).toEqual([]);
  });
});
