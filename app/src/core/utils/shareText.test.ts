import { _normalizeWhitespace, _tease, buildInviteShareText, buildPostShareText } from './shareText';

const domain = 'kvistra.se';
const fifty = 'a'.repeat(50);

describe('buildInviteShareText', () => {
  test.each<[string, string]>([
    ['  abc12 ', 'ABC12'],
    ['ABC12', 'ABC12'],
    ['xy z', 'XY Z'],
  ])('code %j is shown as %j in the text and the link', (code, shown) => {
    const lines = buildInviteShareText(code, domain).split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/^Häng med mig på Kvistra — .+\.$/);
    expect(lines[1]).toBe('');
    expect(lines[2]).toBe(`Använd min inbjudningskod: ${shown}`);
    expect(lines[3]).toBe(`Öppna: https://kvistra.se/invite?code=${shown}`);
    expect(lines[4]).toBe('Om länken inte funkar, skriv in koden när du registrerar dig.');
  });

  test('has no line feed at the end', () => {
    expect(buildInviteShareText('abc', domain).endsWith('\n')).toBe(false);
  });
});

describe('buildPostShareText', () => {
  test.each<[string, string, string, string, string]>([
    [
      'plain',
      'Hej världen',
      'p1',
      'Greta',
      '“Hej världen”\n– Greta på Kvistra\n\nhttps://kvistra.se/post/p1',
    ],
    [
      'lines and double blanks',
      'Hej\n\nvärlden  och\tallt ',
      'p1',
      'Greta',
      '“Hej världen och allt”\n– Greta på Kvistra\n\nhttps://kvistra.se/post/p1',
    ],
    [
      'exactly 50 characters',
      fifty,
      'p1',
      'Greta',
      `“${fifty}”\n– Greta på Kvistra\n\nhttps://kvistra.se/post/p1`,
    ],
    [
      '51 characters',
      `${fifty}b`,
      'p1',
      'Greta',
      `“${fifty}…”\n– Greta på Kvistra\n\nhttps://kvistra.se/post/p1`,
    ],
    [
      'cut ending in a blank',
      `${'a'.repeat(49)}   bcd`,
      'p1',
      'Greta',
      `“${'a'.repeat(49)}…”\n– Greta på Kvistra\n\nhttps://kvistra.se/post/p1`,
    ],
    ['picture only', '', 'p1', 'Greta', '“Ett inlägg”\n– Greta på Kvistra\n\nhttps://kvistra.se/post/p1'],
    [
      'whitespace only',
      ' \n\t ',
      'p1',
      'Greta',
      '“Ett inlägg”\n– Greta på Kvistra\n\nhttps://kvistra.se/post/p1',
    ],
    ['author without a name', 'Hej', 'p1', '   ', '“Hej”\n– Anonym på Kvistra\n\nhttps://kvistra.se/post/p1'],
    ['author name trimmed', 'Hej', 'p1', ' Bo ', '“Hej”\n– Bo på Kvistra\n\nhttps://kvistra.se/post/p1'],
    [
      'id outside the unreserved set',
      'Hej',
      'a b/c?d',
      'Bo',
      '“Hej”\n– Bo på Kvistra\n\nhttps://kvistra.se/post/a%20b%2Fc%3Fd',
    ],
  ])('%s', (_case, content, id, author, expected) => {
    expect(buildPostShareText(content, id, author, domain)).toBe(expected);
  });
});

describe('_tease', () => {
  test('counts UTF-16 code units: an emoji is two', () => {
    const emoji = '😀'.repeat(25); // 50 units
    expect(_tease(emoji)).toBe(emoji);
    expect(_tease(`${emoji}x`)).toBe(`${emoji}…`);
  });
});

describe('_normalizeWhitespace', () => {
  test.each<[string, string]>([
    ['  a  b  ', 'a b'],
    ['a\r\n\tb', 'a b'],
    ['a\u00a0\u2003b', 'a b'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(_normalizeWhitespace(input)).toBe(expected);
  });
});
