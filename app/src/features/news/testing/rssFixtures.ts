/** Small RSS 2.0 documents for tests: a channel around the given item elements. */
export function rssFeed(...items: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/" xmlns:content="http://purl.org/rss/1.0/modules/content/">
  <channel>
    <title>Testflödet</title>
    <link>https://nyheter.example/</link>
    <description>Nyheter för tester</description>
    ${items.join('\n    ')}
  </channel>
</rss>`;
}

/** An item element with a title and a link around the given inner elements. */
export function rssItem(
  n: number | string,
  inner = '',
  link = `https://nyheter.example/artikel/${n}`,
): string {
  return `<item><title>Nyhet ${n}</title><link>${link}</link>${inner}</item>`;
}
