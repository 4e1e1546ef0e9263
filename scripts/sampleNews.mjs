// The sample news feed for local runs: scripts/sample-news/nyheter.xml and its pictures, served over HTTP with
// cross-origin reads allowed, so that the web app's news import works without a network.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { samplePictures } from './samplePictures.mjs';

const FEED_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sample-news', 'nyheter.xml');
const FEED_PATH = '/nyheter.xml';
const DAY_MS = 86_400_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': 'accept, user-agent',
  'access-control-max-age': '86400',
};

const pad = (n) => String(n).padStart(2, '0');
const rfcDay = (d) => `${pad(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
const isoDay = (d) => d.toISOString().slice(0, 10);

/**
 * The feed's dates on 20, 19 and 18 December 2026 moved to `today` and the two days before it, in each form the
 * file writes them (RFC 822 with and without the weekday, ISO-8601), so that the sample always looks current.
 */
export function currentSampleFeed(baseUrl, today = new Date()) {
  const todayUtc = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const moved = new Map();
  for (let back = 0; back < 3; back++) {
    const written = new Date(Date.UTC(2026, 11, 20 - back));
    const actual = new Date(todayUtc - back * DAY_MS);
    const weekday = (d) => `${WEEKDAYS[d.getUTCDay()]}, ${rfcDay(d)}`;
    moved.set(weekday(written), weekday(actual));
    moved.set(rfcDay(written), rfcDay(actual));
    moved.set(isoDay(written), isoDay(actual));
  }
  // One pass, longest texts first, so that a moved date is never moved again.
  const anyWritten = new RegExp([...moved.keys()].sort((a, b) => b.length - a.length).join('|'), 'g');
  return readFileSync(FEED_FILE, 'utf8')
    .replaceAll('{{BASE_URL}}', baseUrl)
    .replace(anyWritten, (text) => moved.get(text));
}

/**
 * Serves the feed at /nyheter.xml and its pictures under /bilder/<name> (with or without ".png"). Resolves to the
 * server and the feed's address.
 */
export function serveSampleNews(port, host = '127.0.0.1') {
  const pictures = samplePictures();
  // The address clients use: known once the server listens (the port may be chosen by the system).
  let baseUrl = '';
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    if (pathname === FEED_PATH) {
      res.writeHead(200, {
        ...CORS,
        'content-type': 'application/rss+xml; charset=utf-8',
        'cache-control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : currentSampleFeed(baseUrl));
      return;
    }
    const picture = /^\/bilder\/([a-z]+)(?:\.png)?$/.exec(pathname)?.[1];
    const bytes = picture ? pictures.get(picture) : undefined;
    if (bytes) {
      res.writeHead(200, { ...CORS, 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    res.writeHead(404, { ...CORS, 'content-type': 'text/plain; charset=utf-8' }).end('Finns inte.');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      baseUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${server.address().port}`;
      resolve({ server, feedUrl: `${baseUrl}${FEED_PATH}` });
    });
  });
}
