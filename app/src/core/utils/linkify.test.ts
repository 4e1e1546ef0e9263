import { linkify, type TextPart } from './linkify';

const t = (text: string): TextPart => ({ kind: 'text', text });
const l = (text: string, url = text): TextPart => ({ kind: 'link', text, url });

describe('linkify', () => {
  test.each<[string, string, TextPart[]]>([
    ['plain text', 'Hej på dig', [t('Hej på dig')]],
    ['empty', '', []],
    ['an address alone', 'https://kvistra.se', [l('https://kvistra.se')]],
    [
      'an address in a sentence, without the full stop',
      'Läs mer: https://nyheter.example/a/1?x=2#s. Tack',
      [t('Läs mer: '), l('https://nyheter.example/a/1?x=2#s'), t('. Tack')],
    ],
    ['http', 'http://example.com/', [l('http://example.com/')]],
    ['upper-case scheme', 'HTTPS://EXAMPLE.COM', [l('HTTPS://EXAMPLE.COM')]],
    ['with a port', 'http://localhost:8080/x', [l('http://localhost:8080/x')]],
    ['www. opens over https', 'se www.svt.se!', [t('se '), l('www.svt.se', 'https://www.svt.se'), t('!')]],
    ['inside brackets', '(se https://example.com/sida)', [t('(se '), l('https://example.com/sida'), t(')')]],
    [
      'keeps a bracket that belongs to the address',
      'https://sv.wikipedia.org/wiki/Kvist_(växt), bra',
      [l('https://sv.wikipedia.org/wiki/Kvist_(växt)'), t(', bra')],
    ],
    [
      'two addresses on two lines',
      'a https://a.example\nb https://b.example',
      [t('a '), l('https://a.example'), t('\nb '), l('https://b.example')],
    ],
    ['javascript: is text', 'javascript:alert(1)', [t('javascript:alert(1)')]],
    ['data: is text', 'data:text/html,<b>x</b>', [t('data:text/html,<b>x</b>')]],
    ['mailto: is text', 'mailto:a@b.se', [t('mailto:a@b.se')]],
    ['ftp: is text', 'ftp://example.com/fil', [t('ftp://example.com/fil')]],
    ['a scheme inside a word is text', 'xhttps://example.com', [t('xhttps://example.com')]],
    ['a scheme without a host is text', 'https:// och https://.se', [t('https:// och https://.se')]],
    ['quotes end the address', '"https://example.com"', [t('"'), l('https://example.com'), t('"')]],
  ])('%s', (_, text, parts) => {
    expect(linkify(text)).toEqual(parts);
    expect(parts.map((p) => p.text).join('')).toBe(text);
  });
});
