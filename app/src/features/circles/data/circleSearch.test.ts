import { normalizeCircleSearchQuery } from './circleSearch';

describe('normalizeCircleSearchQuery', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['(,)', ''],
    [' ( , ) ', ''],
    ['*', ''],
    ['löpning', 'löpning'],
    ['  Löpning  Söder ', 'Löpning Söder'],
    ['tab\tand\nnew line', 'tab and new line'],
    ['kod(kaffe)', 'kod kaffe'],
    ['a,b', 'a b'],
    ['(a) , (b)', 'a b'],
    ['star*gazers', 'star gazers'],
    ['100% kaffe.', '100% kaffe.'],
    ['Kod: C++', 'Kod: C++'],
    ['"citat" \\ back', '"citat" \\ back'],
  ])('%j searches for %j', (query, expected) => {
    expect(normalizeCircleSearchQuery(query)).toBe(expected);
  });
});
