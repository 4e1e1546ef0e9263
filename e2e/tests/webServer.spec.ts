import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import { cacheControl, isHashedFile, pickEncoding } from '../../scripts/serveWeb.mjs';
import { test, expect } from '../support/fixtures';
import { e2eEnv } from '../support/env';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One raw request (no automatic decompression), to see what the server really sends. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decoded({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body);
  return body;
}

async function bundlePath(): Promise<string> {
  const index = (await get(e2eEnv().webUrl)).body.toString();
  // The entry: the largest script, beside the small runtime and the shared script that load with it.
  const src = /<script[^>]+src="([^"]+\/entry-[^"]+\.js)"/.exec(index)?.[1];
  if (!src) throw new Error(`no script in index.html:\n${index}`);
  return src;
}

function ipv6Loopback(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(0, '::1', () => probe.close(() => resolve(true)));
  });
}

test.describe('the web server', () => {
  test.describe('picks the encoding the browser accepts', () => {
    const cases: Array<[string | undefined, string[], string | null]> = [
      ['gzip, deflate, br, zstd', ['br', 'gzip'], 'br'],
      ['gzip, deflate', ['br', 'gzip'], 'gzip'],
      ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
      ['BR ; q=0.5', ['br', 'gzip'], 'br'],
      ['*', ['br', 'gzip'], 'br'],
      ['*, br;q=0', ['br', 'gzip'], 'gzip'],
      ['identity', ['br', 'gzip'], null],
      ['', ['br', 'gzip'], null],
      [undefined, ['br', 'gzip'], null],
      ['gzip, br', [], null],
    ];
    for (const [accept, available, expected] of cases) {
      test(`${JSON.stringify(accept)} of ${available.join('+') || 'nothing'} → ${expected}`, () => {
        expect(pickEncoding(accept, available)).toBe(expected);
      });
    }
  });

  test('caches files named by their content for a year and checks everything else', () => {
    const cases: Array<[string, boolean]> = [
      ['_expo/static/js/web/entry-6454e18b0ab8043091574d567af0e3ec.js', true],
      ['assets/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf', true],
      ['assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
      ['index.html', false],
      ['metadata.json', false],
      ['favicon.ico', false],
      ['entry-6454e18b.js', false],
    ];
    for (const [file, hashed] of cases) {
      expect(isHashedFile(file), file).toBe(hashed);
      expect(cacheControl(file), file).toBe(hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
  });

  test('sends the bundle as brotli or gzip, whichever the browser takes, with the same content', async () => {
    const url = new URL(await bundlePath(), e2eEnv().webUrl).href;
    const plain = await get(url, { 'accept-encoding': 'identity' });
    const br = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    const gzip = await get(url, { 'accept-encoding': 'gzip, deflate' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    for (const answer of [plain, br, gzip]) {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoded(answer).equals(plain.body)).toBe(true);
    }
    expect(br.body.length).toBeLessThan(plain.body.length / 3);
  });

  test('answers every app path with index.html, which the browser must check on each visit', async () => {
    const answer = await get(new URL('/profile/abc', e2eEnv().webUrl).href, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer).toString()).toContain('<div id="root">');
  });

  test('answers on the IPv6 loopback as well, so localhost works either way', async () => {
    test.skip(!(await ipv6Loopback()), 'this machine has no IPv6 loopback');
    const { port } = new URL(e2eEnv().webUrl);
    const answer = await get(`http://[::1]:${port}/`);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('<div id="root">');
  });
});
