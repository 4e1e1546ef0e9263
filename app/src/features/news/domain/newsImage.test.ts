import { rssFeed, rssItem } from '../testing/rssFixtures';
import {
  _extractFirstImageUrlFromText,
  _hasImageFileExtension,
  _isHttpUrl,
  _looksLikeImage,
  _tryGetImageUrl,
} from './newsImage';
import { parseRssFeed } from './rssFeed';

const B = 'https://bild.example';

function imageOf(inner: string): string | null {
  const [item] = parseRssFeed(rssFeed(rssItem(1, inner)));
  if (!item) throw new Error('no item');
  return _tryGetImageUrl(item);
}

describe('_tryGetImageUrl on RSS items', () => {
  test.each<[string, string, string | null]>([
    ['a media:content image by type', `<media:content url="${B}/a" type="image/jpeg"/>`, `${B}/a`],
    ['a media:content image by medium', `<media:content url="${B}/a" medium=" Image "/>`, `${B}/a`],
    ['a ".png" media:content without type or medium', `<media:content url="${B}/a.png"/>`, `${B}/a.png`],
    [
      'a video media:content is passed over for the next one',
      `<media:content url="${B}/v.mp4" type="video/mp4"/><media:content url=" ${B}/b.webp "/>`,
      `${B}/b.webp`,
    ],
    [
      'a media:content image that is no web address is passed over',
      `<media:content url="ftp://bild.example/a.png"/><enclosure url="${B}/e.gif" type="image/gif"/>`,
      `${B}/e.gif`,
    ],
    [
      'media:content wins over every other source',
      `<enclosure url="${B}/e.jpg" type="image/jpeg"/><media:thumbnail url="${B}/t.jpg"/>` +
        `<media:content url="${B}/m.jpg"/>`,
      `${B}/m.jpg`,
    ],
    ['an image enclosure', `<enclosure url="${B}/e" type="image/png" length="10"/>`, `${B}/e`],
    ['an enclosure with an image ending', `<enclosure url="${B}/e.JPG?w=600"/>`, `${B}/e.JPG?w=600`],
    [
      'an audio enclosure without an image ending',
      `<enclosure url="${B}/podd.mp3" type="audio/mpeg"/>`,
      null,
    ],
    [
      'after an audio enclosure, the thumbnail',
      `<enclosure url="${B}/podd.mp3" type="audio/mpeg"/><media:thumbnail url="${B}/t"/>`,
      `${B}/t`,
    ],
    [
      'the first thumbnail that is a web address',
      `<media:thumbnail url="/t1.jpg"/><media:thumbnail url="${B}/t2"/>`,
      `${B}/t2`,
    ],
    [
      'a content:encoded img, relative ones passed over',
      `<content:encoded><![CDATA[<p><img src="/rel.jpg"> <img class="x" src='${B}/c.jpg'></p>]]></content:encoded>`,
      `${B}/c.jpg`,
    ],
    [
      'a content:encoded img needs no image ending',
      `<content:encoded><![CDATA[<img src="${B}/bild?id=7">]]></content:encoded>`,
      `${B}/bild?id=7`,
    ],
    [
      'an escaped img tag in the description',
      `<description>&lt;img src="${B}/d"&gt; Text</description>`,
      `${B}/d`,
    ],
    [
      'a relative description img falls through to a plain address',
      `<description><![CDATA[<img src="/rel.png"> Se ${B}/d.png?s=2 och mer]]></description>`,
      `${B}/d.png?s=2`,
    ],
    [
      'a relative description img and no plain image address',
      `<description><![CDATA[<img src="/rel.png"> Läs mer på https://nyheter.example/a]]></description>`,
      null,
    ],
    ['a plain image address in the description', `<description>Bild: ${B}/d.gif</description>`, `${B}/d.gif`],
    ['a description without pictures', '<description>Bara text.</description>', null],
    ['no picture anywhere', '', null],
  ])('%s', (_name, inner, expected) => {
    expect(imageOf(inner)).toBe(expected);
  });
});

describe('the image rules', () => {
  test.each<[string | null, boolean]>([
    ['http://a.example', true],
    ['  https://a.example  ', true],
    ['HTTPS://a.example', false],
    ['//a.example/b.png', false],
    ['ftp://a.example', false],
    ['', false],
    [null, false],
  ])('_isHttpUrl(%p) is %p', (text, expected) => {
    expect(_isHttpUrl(text)).toBe(expected);
  });

  test.each<[string, boolean]>([
    ['https://a.example/b.JPEG', true],
    ['https://a.example/b.webp?w=1', true],
    ['https://a.example/b.gif', true],
    ['https://a.example/b.png.html', true],
    ['https://a.example/b.svg', false],
    ['https://a.example/jpg', false],
  ])('_hasImageFileExtension(%p) is %p', (url, expected) => {
    expect(_hasImageFileExtension(url)).toBe(expected);
  });

  test.each<[string | null, string | null, string | null | undefined, boolean]>([
    [`${B}/a`, ' IMAGE/PNG ', null, true],
    [`${B}/a`, null, 'image', true],
    [`${B}/a`, 'text/html', 'video', false],
    [`${B}/a.png`, 'application/octet-stream', undefined, true],
    ['/a.png', 'image/png', 'image', false],
    [null, 'image/png', undefined, false],
  ])('_looksLikeImage(%p, %p, %p) is %p', (url, type, medium, expected) => {
    expect(_looksLikeImage(url, type, medium)).toBe(expected);
  });

  test.each<[string | null, string | null]>([
    [null, null],
    ['   ', null],
    [`<IMG SRC="${B}/a">`, `${B}/a`],
    [`<img\nsrc="${B}/a">`, `${B}/a`],
    [`<img src="${B}/a.jpg"><img src="${B}/b.jpg">`, `${B}/a.jpg`],
    [`text ${B}/a.png"more`, `${B}/a.png`],
    [`text ${B}/a.html`, null],
  ])('_extractFirstImageUrlFromText(%p) is %p', (text, expected) => {
    expect(_extractFirstImageUrlFromText(text)).toBe(expected);
  });
});
