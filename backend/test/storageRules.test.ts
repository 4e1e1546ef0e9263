import { describe, expect, it } from 'vitest';
import { contentDisposition, isNotModified, parseRange } from '../src/storage/conditional.js';
import { normalizeListPrefix, normalizeObjectName } from '../src/storage/objectName.js';
import { cacheControlFrom, contentTypeFrom, isMimeTypeAllowed } from '../src/storage/uploadBody.js';

describe('object names', () => {
  it.each([
    ['u1/a.png', 'u1/a.png'],
    ['u1//a.png', 'u1/a.png'],
    ['u1/a%20b.png', 'u1/a b.png'],
    ['u1/%C3%A5%C3%A4%C3%B6.jpg', 'u1/åäö.jpg'],
    ['u1/..a/b..', 'u1/..a/b..'],
    ['u1/a%25.png', 'u1/a%.png'],
  ])('%s is stored as %s', (encoded, name) => {
    expect(normalizeObjectName(encoded)).toEqual({ ok: true, name });
  });

  it.each([
    ['', 'empty name'],
    ['u1/../u2/a.png', 'relative segment'],
    ['u1/./a.png', 'relative segment'],
    ['u1/%2e%2e/a.png', 'relative segment'],
    ['/etc/passwd', 'absolute path'],
    ['%2Fetc%2Fpasswd', 'absolute path'],
    ['u1/', 'no file name'],
    ['u1\\a.png', 'backslash'],
    ['u1%5Ca.png', 'backslash'],
    ['u1/a%00.png', 'control character'],
    ['u1/a%7F.png', 'control character'],
    ['u1/%E0%A4%A', 'malformed percent-encoding'],
    [`u1/${'x'.repeat(256)}`, 'segment too long'],
    [`u1/${'å'.repeat(128)}`, 'segment too long'],
    [Array(12).fill('y'.repeat(100)).join('/'), 'name too long'],
  ])('%s is refused (%s)', (encoded, reason) => {
    expect(normalizeObjectName(encoded)).toEqual({ ok: false, reason });
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['u1', 'u1/'],
    ['/u1/', 'u1/'],
    ['u1/album', 'u1/album/'],
    ['u1/../u2', undefined],
    [42, undefined],
  ])('list prefix %j selects %j', (prefix, start) => {
    expect(normalizeListPrefix(prefix)).toBe(start);
  });
});

describe('byte ranges', () => {
  it.each([
    [undefined, 10, { kind: 'full' }],
    ['bytes=0-3', 10, { kind: 'partial', start: 0, end: 3 }],
    ['bytes=4-', 10, { kind: 'partial', start: 4, end: 9 }],
    ['bytes=5-100', 10, { kind: 'partial', start: 5, end: 9 }],
    ['bytes=-3', 10, { kind: 'partial', start: 7, end: 9 }],
    ['bytes=-30', 10, { kind: 'partial', start: 0, end: 9 }],
    ['bytes=10-', 10, { kind: 'unsatisfiable' }],
    ['bytes=-0', 10, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=5-2', 10, { kind: 'full' }],
    ['bytes=0-1,4-5', 10, { kind: 'full' }],
    ['items=0-1', 10, { kind: 'full' }],
    ['bytes=-', 10, { kind: 'full' }],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('conditional requests', () => {
  const modified = new Date('2024-05-01T10:00:00.900Z');
  it.each([
    ['"abc"', undefined, true],
    ['W/"abc"', undefined, true],
    ['"x", "abc"', undefined, true],
    ['*', undefined, true],
    ['"other"', undefined, false],
    ['"other"', 'Wed, 01 May 2024 10:00:00 GMT', false],
    [undefined, 'Wed, 01 May 2024 10:00:00 GMT', true],
    [undefined, 'Wed, 01 May 2024 09:59:59 GMT', false],
    [undefined, 'not a date', false],
    [undefined, undefined, false],
  ])('If-None-Match %j, If-Modified-Since %j → not modified: %s', (inm, ims, expected) => {
    expect(isNotModified(inm, ims, '"abc"', modified)).toBe(expected);
  });

  it('names downloads by the parameter or the object, safely quoted', () => {
    expect(contentDisposition('', 'u1/bild.png')).toBe(
      `attachment; filename="bild.png"; filename*=UTF-8''bild.png`,
    );
    expect(contentDisposition('min "bild".png', 'u1/x.png')).toBe(
      `attachment; filename="min _bild_.png"; filename*=UTF-8''min%20%22bild%22.png`,
    );
    expect(contentDisposition('å.png', 'x')).toBe(
      `attachment; filename="_.png"; filename*=UTF-8''%C3%A5.png`,
    );
  });
});

describe('recorded headers', () => {
  it.each([
    ['3600', 'max-age=3600'],
    ['max-age=60, public', 'max-age=60, public'],
    [undefined, 'no-cache'],
    ['', 'no-cache'],
    ['max-age=1\r\nSet-Cookie: x', 'no-cache'],
  ])('cache control %j → %j', (value, expected) => {
    expect(cacheControlFrom(value)).toBe(expected);
  });

  it.each([
    ['image/png', 'image/png'],
    [undefined, 'application/octet-stream'],
    ['text/plain\nX-Evil: 1', 'application/octet-stream'],
  ])('content type %j → %j', (value, expected) => {
    expect(contentTypeFrom(value)).toBe(expected);
  });

  it.each([
    [null, 'application/x-anything', true],
    [[], 'image/png', true],
    [['image/*'], 'image/png', true],
    [['image/*'], 'IMAGE/JPEG; charset=binary', true],
    [['image/png'], 'image/jpeg', false],
    [['text/*', 'application/pdf'], 'application/pdf', true],
    [['image/*'], 'imagex/png', false],
  ])('allowed %j, type %s → %s', (allowed, type, expected) => {
    expect(isMimeTypeAllowed(allowed, type)).toBe(expected);
  });
});
