// Serves a single-page web export: files as they are, every other path answered with index.html. Text files are
// compressed once, when the server starts (brotli and gzip beside the file), and sent in the best form the browser
// accepts; files whose name carries a content hash are cached for a year, everything else is checked every time.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { SERVED_CONFIG, servedConfigScript, withInlineConfig } from './servedConfig.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** What is worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map']);
const MIN_COMPRESS_BYTES = 1024;

/** The encodings kept beside a file, in order of preference, with the suffix of their file. */
const ENCODINGS = [
  {
    name: 'br',
    suffix: '.br',
    compress: (data) =>
      promisify(zlib.brotliCompress)(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { name: 'gzip', suffix: '.gz', compress: (data) => promisify(zlib.gzip)(data, { level: 9 }) },
];

/** Export file names end in a 32-digit hex hash of their content (entry-<hash>.js, font.<hash>.ttf, icon.<hash>@2x.png). */
export function isHashedFile(file) {
  return /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i.test(path.basename(file));
}

export function cacheControl(file) {
  return isHashedFile(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The encoding to send, from the request's Accept-Encoding and the encodings kept for the file: the first of ours
 * that the browser accepts (q above 0), or null for the file as it is.
 */
export function pickEncoding(acceptEncoding, available) {
  const accepted = new Map();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token?.trim()) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(token.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = accepted.get('*');
  for (const name of available) {
    const q = accepted.get(name) ?? wildcard ?? 0;
    if (q > 0) return name;
  }
  return null;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Writes the brotli and gzip forms of every compressible file whose forms are missing or older than it. */
export async function precompress(root) {
  const jobs = [];
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const { size, mtimeMs } = statSync(file);
    if (size < MIN_COMPRESS_BYTES) continue;
    for (const { suffix, compress } of ENCODINGS) {
      const target = file + suffix;
      if (existsSync(target) && statSync(target).mtimeMs >= mtimeMs) continue;
      // Written aside and then renamed, so a stopped server never leaves half a file to be sent later.
      const partial = `${target}.${process.pid}.partial`;
      jobs.push(
        readFile(file)
          .then(compress)
          .then((data) => writeFile(partial, data))
          .then(() => rename(partial, target)),
      );
    }
  }
  await Promise.all(jobs);
}

function handler(base, served) {
  const index = path.join(base, 'index.html');
  // With a served config the page carries it itself; small enough to send as it is.
  const page = served && existsSync(index) ? withInlineConfig(readFileSync(index, 'utf8'), served) : null;
  return (req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (served && pathname === `/${SERVED_CONFIG}`) {
      res.writeHead(200, {
        'content-type': TYPES['.js'],
        'content-length': Buffer.byteLength(served),
        'cache-control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : served);
      return;
    }
    const file = path.resolve(base, '.' + path.posix.normalize(pathname));
    const inside = file === base || file.startsWith(base + path.sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : index;
    if (page !== null && target === index) {
      res.writeHead(200, {
        'content-type': TYPES['.html'],
        'content-length': Buffer.byteLength(page),
        'cache-control': cacheControl(target),
      });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    const kept = ENCODINGS.filter(({ suffix }) => existsSync(target + suffix));
    const encoding = pickEncoding(
      req.headers['accept-encoding'],
      kept.map(({ name }) => name),
    );
    const sent = encoding ? target + kept.find(({ name }) => name === encoding).suffix : target;
    const headers = {
      'content-type': TYPES[path.extname(target)] ?? 'application/octet-stream',
      'content-length': statSync(sent).size,
      'cache-control': cacheControl(target),
    };
    if (kept.length > 0) headers.vary = 'Accept-Encoding';
    if (encoding) headers['content-encoding'] = encoding;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(sent).pipe(res);
  };
}

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Serves the export on the port. Without a host (or with "localhost") it listens on both loopback addresses, so
 * that `localhost` answers whether the browser resolves it to 127.0.0.1 or to ::1; a machine without IPv6 gets
 * the first only. `config` ({ supabaseUrl, supabaseAnonKey }: public values only, never the service key) is
 * what the page reads at start instead of the build's own, so one build serves any backend. Resolves once it
 * listens, to the port and a `close()` that stops every listener.
 */
export async function serveWeb(root, port, host, { config } = {}) {
  const base = path.resolve(root);
  await precompress(base);
  const server = createServer(handler(base, config ? servedConfigScript(config) : undefined));
  const listeners = [server];
  const loopback = host === undefined || host === 'localhost';
  await listen(server, port, loopback ? '127.0.0.1' : host);
  if (loopback) {
    // The second address hands its connections to the same HTTP server.
    const v6 = net.createServer((socket) => server.emit('connection', socket));
    try {
      await listen(v6, server.address().port, '::1');
      listeners.push(v6);
    } catch (error) {
      if (error.code !== 'EADDRNOTAVAIL' && error.code !== 'EAFNOSUPPORT') {
        server.close();
        throw error;
      }
    }
  }
  return {
    port: server.address().port,
    close: () =>
      Promise.all(
        listeners.map((listener) => new Promise((resolve) => listener.close(() => resolve()))),
      ).then(() => undefined),
  };
}
