import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { JwtKeys, loadJwtSecret } from '../src/auth/keys.js';
import { Outbox } from '../src/mail/outbox.js';
import { localLimits } from '../src/limits.js';
import { FileStore } from '../src/storage/fileStore.js';
import { createStorageService } from '../src/storage/index.js';
import { pngChunk } from '../src/storage/metadata/png.js';
import { rawExchange, startTestBackend, type TestBackend } from './helpers.js';
import {
  clientWithToken,
  createTestUser,
  migrationsDir,
  type TestUser,
} from './fixtures/storage-realtime/users.js';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir });
  alice = await createTestUser(backend);
  bob = await createTestUser(backend);
  asAlice = (await clientWithToken(backend, alice.token)).client;
  asBob = (await clientWithToken(backend, bob.token)).client;
});

afterAll(async () => {
  await backend?.close();
});

/** Every file below the storage folder, temporary ones included. */
function storedFiles(of: TestBackend = backend): string[] {
  const root = path.join(of.config.dataDir, 'storage');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/** A request sent with its path exactly as written: fetch would resolve `..` and `%2e%2e` before sending. */
function rawRequest(method: string, rawPath: string, headers: Record<string, string>, body: Buffer) {
  const url = new URL(backend.url);
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: rawPath,
        headers: { ...headers, 'content-length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A PNG's chunks around random image data: every upload differs, and it carries no metadata to remove. */
const picture = () =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', Buffer.from([0, 0, 0, 32, 0, 0, 0, 32, 8, 6, 0, 0, 0])),
    pngChunk('IDAT', randomBytes(4000)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);

/** A lossless WebP's container and image header around random data: what the upload check reads. */
const webpPicture = () => {
  const size = Buffer.alloc(4);
  size.writeUInt32LE((31 << 14) | 31, 0);
  const image = Buffer.concat([Buffer.from([0x2f]), size, randomBytes(2000)]);
  const chunk = Buffer.concat([Buffer.from('VP8L'), Buffer.alloc(4), image]);
  chunk.writeUInt32LE(image.length, 4);
  const head = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]);
  head.writeUInt32LE(4 + chunk.length, 4);
  return Buffer.concat([head, chunk]);
};

describe('upload and public read', () => {
  it.each([
    ['a Blob (multipart form)', (b: Buffer) => new Blob([new Uint8Array(b)], { type: 'image/png' })],
    ['a Buffer (raw body)', (b: Buffer) => b],
  ])('reads back %s byte for byte with its content type and cache control', async (_label, wrap) => {
    const bytes = picture();
    const name = `${alice.id}/${Date.now()}-${randomBytes(3).toString('hex')}.png`;
    const { data, error } = await asAlice.storage
      .from('avatars')
      .upload(name, wrap(bytes), { cacheControl: '3600', upsert: false, contentType: 'image/png' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `avatars/${name}` });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const publicUrl = asAlice.storage.from('avatars').getPublicUrl(name).data.publicUrl;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('answers HEAD, byte ranges and conditional requests', async () => {
    const bytes = picture();
    const name = `${alice.id}/ranges.png`;
    await asAlice.storage.from('avatars').upload(name, bytes, { contentType: 'image/png' });
    const url = asAlice.storage.from('avatars').getPublicUrl(name).data.publicUrl;

    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
    expect(head.headers.get('last-modified')).toBeTruthy();

    const part = await fetch(url, { headers: { range: 'bytes=8-15' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 8-15/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(8, 16))).toBe(true);

    const tail = await fetch(url, { headers: { range: 'bytes=-4' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(-4))).toBe(true);
    expect((await fetch(url, { headers: { range: `bytes=${bytes.length}-` } })).status).toBe(416);

    const again = await fetch(url, { headers: { 'if-none-match': head.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });

  it('serves a private bucket only to those its policies allow', async () => {
    const name = `${alice.id}/note.txt`;
    const up = await asAlice.storage
      .from('private_docs')
      .upload(name, Buffer.from('hemligt'), { contentType: 'text/plain' });
    expect(up.error).toBeNull();

    const anonymous = await fetch(asAlice.storage.from('private_docs').getPublicUrl(name).data.publicUrl);
    expect(anonymous.status).toBe(400);
    expect(await anonymous.json()).toMatchObject({ statusCode: '404' });

    const own = await asAlice.storage.from('private_docs').download(name);
    expect(await own.data?.text()).toBe('hemligt');
    const foreign = await asBob.storage.from('private_docs').download(name);
    expect(foreign.data).toBeNull();
  });
});

describe('overwriting', () => {
  it('refuses a second upload without upsert and keeps the first', async () => {
    const name = `${alice.id}/avatar.png`;
    const first = picture();
    expect(
      (await asAlice.storage.from('avatars').upload(name, first, { contentType: 'image/png' })).error,
    ).toBeNull();
    const second = await asAlice.storage
      .from('avatars')
      .upload(name, picture(), { contentType: 'image/png' });
    expect(second.error).toMatchObject({
      message: 'The resource already exists',
      statusCode: '409',
      status: 400,
    });
    const res = await fetch(asAlice.storage.from('avatars').getPublicUrl(name).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer()).equals(first)).toBe(true);
  });

  it('replaces with upsert and removes the old bytes', async () => {
    const name = `${alice.id}/post.jpg`;
    const bucket = asAlice.storage.from('post_images');
    const first = await bucket.upload(name, picture(), { contentType: 'image/png', upsert: true });
    const filesBefore = storedFiles().length;
    const replacement = webpPicture();
    const second = await bucket.upload(name, replacement, { contentType: 'image/webp', upsert: true });
    expect(second.error).toBeNull();
    expect(second.data?.id).toBe(first.data?.id);

    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(Buffer.from(await res.arrayBuffer()).equals(replacement)).toBe(true);
    expect(storedFiles().length).toBe(filesBefore);
  });

  it('lets policies refuse a replacement', async () => {
    // avatars has no update policy: upsert over an existing avatar is refused, not silently kept.
    const name = `${alice.id}/fixed.png`;
    await asAlice.storage.from('avatars').upload(name, picture(), { contentType: 'image/png' });
    const again = await asAlice.storage
      .from('avatars')
      .upload(name, picture(), { contentType: 'image/png', upsert: true });
    expect(again.error).toMatchObject({ message: 'new row violates row-level security policy', status: 403 });
  });
});

describe('refused uploads write nothing', () => {
  const prefix = '/storage/v1/object/avatars';
  it.each([
    ['dot-dot segment', () => `${prefix}/${alice.id}/../${bob.id}/x.png`],
    ['encoded dot-dot', () => `${prefix}/${alice.id}/%2e%2e/%2E%2E/x.png`],
    ['encoded slash and dot-dot', () => `${prefix}/${alice.id}%2F..%2F..%2Fescape.png`],
    ['absolute path', () => `${prefix}//etc/passwd`],
    ['encoded absolute path', () => `${prefix}/%2Fetc%2Fpasswd`],
    ['backslash', () => `${prefix}/${alice.id}/..%5C..%5Cx.png`],
    ['NUL byte', () => `${prefix}/${alice.id}/x.png%00.txt`],
    ['control character', () => `${prefix}/${alice.id}/a%0Ab.png`],
    ['over-long segment', () => `${prefix}/${alice.id}/${'a'.repeat(300)}.png`],
    ['over-long name', () => `${prefix}/${alice.id}/${Array(30).fill('b'.repeat(40)).join('/')}.png`],
    ['malformed encoding', () => `${prefix}/${alice.id}/%E0%A4%A.png`],
  ])('%s', async (_label, rawPath) => {
    const before = storedFiles();
    const res = await rawRequest(
      'POST',
      rawPath(),
      { apikey: backend.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': 'image/png' },
      picture(),
    );
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    ['into another user’s folder', () => asAlice, () => `${bob.id}/intruder.png`],
    ['without signing in', () => backend.client(), () => `${alice.id}/anonymous.png`],
    ['at the top of the bucket', () => asAlice, () => `loose.png`],
  ])('%s', async (_label, who, name) => {
    const before = storedFiles();
    const { error } = await who()
      .storage.from('avatars')
      .upload(name(), picture(), { contentType: 'image/png' });
    expect(error).toMatchObject({ message: 'new row violates row-level security policy', statusCode: '403' });
    expect(storedFiles()).toEqual(before);
    const { data } = await backend.serviceClient().storage.from('avatars').list(name().split('/')[0]);
    expect(data?.some((o) => name().endsWith(o.name))).toBeFalsy();
  });

  it('refuses objects over the bucket limit and types it does not take', async () => {
    const before = storedFiles();
    const docs = asAlice.storage.from('private_docs');
    const big = await docs.upload(`${alice.id}/big.txt`, Buffer.alloc(1025, 'x'), {
      contentType: 'text/plain',
    });
    expect(big.error).toMatchObject({ statusCode: '413', status: 413 });
    const exe = await docs.upload(`${alice.id}/tool.exe`, Buffer.from('MZ'), {
      contentType: 'application/x-msdownload',
    });
    expect(exe.error).toMatchObject({ statusCode: '415' });
    expect(storedFiles()).toEqual(before);
  });
});

describe('remove and list', () => {
  it('lists a folder and removes only what the caller may delete', async () => {
    const bucket = asAlice.storage.from('post_images');
    for (const n of ['one.jpg', 'two.jpg', 'album/three.jpg']) {
      await bucket.upload(`${alice.id}/${n}`, picture(), { contentType: 'image/png', upsert: true });
    }
    const listed = await bucket.list(alice.id, { sortBy: { column: 'name', order: 'asc' } });
    expect(listed.error).toBeNull();
    expect(listed.data?.map((o) => [o.name, o.id === null])).toEqual(
      expect.arrayContaining([
        ['album', true],
        ['one.jpg', false],
        ['two.jpg', false],
      ]),
    );

    const byBob = await asBob.storage.from('post_images').remove([`${alice.id}/one.jpg`]);
    expect(byBob.data).toEqual([]);
    const filesBefore = storedFiles().length;
    const removed = await bucket.remove([`${alice.id}/one.jpg`, `${alice.id}/album/three.jpg`]);
    expect(removed.data?.map((o) => o.name).sort()).toEqual([
      `${alice.id}/album/three.jpg`,
      `${alice.id}/one.jpg`,
    ]);
    expect(storedFiles().length).toBe(filesBefore - 2);
    expect((await fetch(bucket.getPublicUrl(`${alice.id}/one.jpg`).data.publicUrl)).status).toBe(400);
  });
});

describe('serving', () => {
  it.each([
    ['a picture is shown inline', 'avatars', 'bild.png', 'image/png', undefined, undefined],
    ['HTML is a sandboxed download', 'post_images', 'sida.html', 'text/html', 'attachment', 'sandbox'],
    ['SVG is a sandboxed download', 'post_images', 'ritning.svg', 'image/svg+xml', 'attachment', 'sandbox'],
    [
      'a text file is a sandboxed download',
      'private_docs',
      'note.txt',
      'text/plain',
      'attachment',
      'sandbox',
    ],
  ])('%s, never sniffed', async (_label, bucket, file, type, disposition, csp) => {
    const name = `${alice.id}/${randomUUID()}-${file}`;
    const bytes = type === 'image/png' ? picture() : Buffer.from('<html><script>fetch("/")</script></html>');
    expect((await asAlice.storage.from(bucket).upload(name, bytes, { contentType: type })).error).toBeNull();
    const res = await fetch(`${backend.url}/storage/v1/object/authenticated/${bucket}/${name}`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${alice.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    if (disposition) expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="/);
    else expect(res.headers.get('content-disposition')).toBeNull();
    if (csp) expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'; sandbox/);
    else expect(res.headers.get('content-security-policy')).toBeNull();
  });
});

/** A multipart form as supabase-js sends it, with its boundary; `end` false leaves the form unterminated. */
function multipart(file: Buffer, { end = true } = {}) {
  const boundary = `----kvistra${randomBytes(6).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="a.png"\r\n` +
      `Content-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(end ? `\r\n--${boundary}--\r\n` : '');
  return { type: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat([head, file, tail]) };
}

describe('bodies that do not end well', () => {
  it('answers an unterminated multipart upload with 400, keeps serving and keeps nothing', async () => {
    const before = storedFiles();
    const form = multipart(picture(), { end: false });
    const res = await rawRequest(
      'POST',
      `/storage/v1/object/avatars/${alice.id}/unterminated.png`,
      { apikey: backend.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': form.type },
      form.body,
    );
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: '400', error: 'InvalidRequest' });
    expect(storedFiles()).toEqual(before);
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
  });

  it('answers a token whose subject is not a UUID with a 4xx', async () => {
    const keys = new JwtKeys(loadJwtSecret(backend.config.jwtSecret, backend.config.dataDir));
    const token = await keys.sign(
      { sub: 'not-a-uuid', role: 'authenticated', aud: 'authenticated' },
      Math.floor(Date.now() / 1000) + 60,
    );
    const res = await rawRequest(
      'POST',
      `/storage/v1/object/avatars/not-a-uuid/x.png`,
      { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      picture(),
    );
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });
});

describe('uploads go to disk as they arrive', () => {
  let small: TestBackend;
  let user: { id: string; token: string };
  beforeAll(async () => {
    small = await startTestBackend({ migrationsDir, storageFileSizeLimit: 100, bodyIdleTimeoutMs: 500 });
    user = await createTestUser(small);
  });
  afterAll(async () => small?.close());
  const headers = (type: string) =>
    `Host: x\r\napikey: ${small.anonKey}\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: ${type}\r\n`;

  it('refuses what is over KVISTRA_STORAGE_FILE_SIZE_LIMIT even in a bucket without its own limit', async () => {
    const { client } = await clientWithToken(small, user.token);
    const avatars = client.storage.from('avatars');
    const over = await avatars.upload(`${user.id}/big.png`, Buffer.alloc(101), {
      contentType: 'image/png',
    });
    expect(over.error).toMatchObject({
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    });
    const fits = await avatars.upload(`${user.id}/ok.bin`, Buffer.alloc(100), {
      contentType: 'application/octet-stream',
    });
    expect(fits.error).toBeNull();
  });

  it.each([
    ['a raw body', 'image/png', Buffer.alloc(150, 1)],
    ['a form', 'multipart', Buffer.alloc(150, 1)],
  ])(
    'refuses %s over the limit while the client is still sending, and keeps no temporary file',
    async (_l, kind, bytes) => {
      const before = storedFiles(small);
      const form = multipart(bytes, { end: false });
      const [type, body] = kind === 'multipart' ? [form.type, form.body] : [kind, bytes];
      const answer = await rawExchange(
        small.url,
        [
          `POST /storage/v1/object/avatars/${user.id}/${randomUUID()}.png HTTP/1.1\r\n${headers(type)}` +
            `Transfer-Encoding: chunked\r\n\r\n`,
          `${body.length.toString(16)}\r\n`,
          body,
          '\r\n',
        ],
        { untilAnswered: true },
      );
      expect(answer.statusLine).toContain(' 413 ');
      expect(answer.ending).toBe('open');
      expect(storedFiles(small)).toEqual(before);
    },
  );

  it('refuses a declared length over the limit before a byte of it is sent', async () => {
    const answer = await rawExchange(
      small.url,
      [
        `POST /storage/v1/object/avatars/${user.id}/huge.png HTTP/1.1\r\n${headers('image/png')}` +
          `Content-Length: 1000000000\r\n\r\n`,
      ],
      { untilAnswered: true },
    );
    expect(answer.statusLine).toContain(' 413 ');
  });

  it('answers an upload that stops arriving with 408 and keeps no temporary file', async () => {
    const before = storedFiles(small);
    const answer = await rawExchange(
      small.url,
      [
        `POST /storage/v1/object/avatars/${user.id}/stalled.png HTTP/1.1\r\n${headers('image/png')}` +
          `Content-Length: 90\r\n\r\n`,
        Buffer.alloc(30),
      ],
      { waitMs: 4000 },
    );
    expect(answer.statusLine).toContain(' 408 ');
    expect(answer.ending).toBe('closed');
    expect(storedFiles(small)).toEqual(before);
  });
});

describe('a full disk', () => {
  it('answers an upload with 507 and a clear message that names no file, and keeps nothing', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'kvistra-full-'));
    try {
      // Every temporary file is the kernel's full device: each write fails with ENOSPC.
      const files = new FileStore(root, { openTemp: () => createWriteStream('/dev/full') });
      const { config, db } = backend;
      const keys = new JwtKeys(loadJwtSecret(config.jwtSecret, config.dataDir));
      const storage = createStorageService(
        { config, db, keys, outbox: new Outbox(db), limits: localLimits(config) },
        files,
      );
      const name = `${alice.id}/full.png`;
      const res = await storage.handle({
        method: 'POST',
        url: new URL(`${backend.url}/storage/v1/object/avatars/${name}`),
        path: `/object/avatars/${name}`,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${alice.token}`,
          'content-type': 'image/png',
        },
        body: Buffer.alloc(0),
        openBody: () => Readable.from([picture()]),
        remoteAddress: '127.0.0.1',
      });
      expect(res.status).toBe(507);
      const body = JSON.parse(String(res.body)) as { statusCode: string; message: string };
      expect(body.statusCode).toBe('507');
      expect(body.message).toMatch(/disk space/);
      expect(body.message).not.toContain('/');
      expect(readdirSync(root, { recursive: true }).filter((f) => !String(f).endsWith('.tmp'))).toEqual([]);
      const { data } = await backend.serviceClient().storage.from('avatars').list(alice.id);
      expect(data?.map((o) => o.name)).not.toContain('full.png');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
