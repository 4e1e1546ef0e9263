import { rssFeed, rssItem } from '../testing/rssFixtures';
import { parseRssFeed } from './rssFeed';

describe('parseRssFeed', () => {
  test('reads the fields of each item in document order', () => {
    const items = parseRssFeed(
      rssFeed(
        `<item>
          <title> 2024 </title>
          <link>https://nyheter.example/a?x=1&amp;y=2</link>
          <description><![CDATA[<p>Brödtext <img src="https://bild.example/d.png"></p>]]></description>
          <pubDate>Wed, 01 May 2024 10:00:00 +0200</pubDate>
          <content:encoded><![CDATA[<img src='/relativ.png'><IMG alt="x"
            SRC="https://bild.example/c.jpg"><img src="https://bild.example/c2.jpg">]]></content:encoded>
          <media:content url="https://bild.example/m.mp4" type="video/mp4"/>
          <media:content url="https://bild.example/m.png" medium="image"></media:content>
          <media:thumbnail url="https://bild.example/t.jpg"/>
          <enclosure url="https://ljud.example/e.mp3" type="audio/mpeg" length="1"/>
        </item>`,
        rssItem(2),
      ),
    );
    expect(items).toEqual([
      {
        title: '2024',
        link: 'https://nyheter.example/a?x=1&y=2',
        description: '<p>Brödtext <img src="https://bild.example/d.png"></p>',
        pubDate: 'Wed, 01 May 2024 10:00:00 +0200',
        // The src must follow on the img tag's own line.
        contentImages: ['/relativ.png', 'https://bild.example/c2.jpg'],
        mediaContents: [
          { url: 'https://bild.example/m.mp4', type: 'video/mp4', medium: null },
          { url: 'https://bild.example/m.png', type: null, medium: 'image' },
        ],
        mediaThumbnails: ['https://bild.example/t.jpg'],
        enclosure: { url: 'https://ljud.example/e.mp3', type: 'audio/mpeg' },
      },
      {
        title: 'Nyhet 2',
        link: 'https://nyheter.example/artikel/2',
        description: null,
        pubDate: null,
        contentImages: [],
        mediaContents: [],
        mediaThumbnails: [],
        enclosure: null,
      },
    ]);
  });

  test('reads a title that carries attributes, an empty title and an empty item', () => {
    const items = parseRssFeed(
      rssFeed(
        '<item><title type="text">Med attribut</title></item>',
        '<item><title/></item>',
        '<item></item>',
      ),
    );
    expect(items.map((i) => i.title)).toEqual(['Med attribut', '', null]);
  });

  test('an empty channel has no items', () => {
    expect(parseRssFeed('<rss version="2.0"><channel></channel></rss>')).toEqual([]);
  });

  test.each([
    ['broken XML', rssFeed('<item><title>Öppen</item>')],
    ['not XML', 'Det här är ingen XML.'],
    ['empty', ''],
    ['an HTML page', '<html><body><p>Hej</p></body></html>'],
    ['RSS without a channel', '<rss version="2.0"></rss>'],
  ])('fails on %s', (_name, text) => {
    expect(() => parseRssFeed(text)).toThrow(Error);
  });
});
