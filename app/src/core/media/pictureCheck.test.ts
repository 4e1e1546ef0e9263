import { pictureBytes } from '#test/pictures';
import { pictureKindOf, type PictureKind } from './pictureCheck';

const text = (s: string) => new TextEncoder().encode(s);
const jpeg = pictureBytes('jpeg');
const png = pictureBytes('png');
const webp = pictureBytes('webp');
// A fixed "random" fill, so a failure can be repeated.
const noise = Uint8Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24);
const withHead = (head: Uint8Array, rest: Uint8Array) => Uint8Array.from([...head, ...rest]);

describe('pictureKindOf', () => {
  test.each<[string, Uint8Array, PictureKind | null]>([
    ['a JPEG', jpeg, 'jpeg'],
    ['a PNG', png, 'png'],
    ['a WebP', webp, 'webp'],
    ['a JPEG padded after its end, as some cameras write', withHead(jpeg, new Uint8Array(64)), 'jpeg'],
    ['a six-byte text file', text('hallå\n'), null],
    ['an empty file', new Uint8Array(0), null],
    ['random bytes', noise, null],
    ['a GIF', text('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), null],
    ['an HTML page', text('<!doctype html><script>alert(1)</script>'), null],
    ['a JPEG cut in half', jpeg.subarray(0, Math.floor(jpeg.length / 2)), null],
    ['a JPEG without its last byte', jpeg.subarray(0, jpeg.length - 1), null],
    ['a PNG without its end chunk', png.subarray(0, png.length - 12), null],
    ['a PNG cut in its header', png.subarray(0, 20), null],
    ['a WebP cut short', webp.subarray(0, webp.length - 10), null],
    ['the JPEG start marker, then noise', withHead(Uint8Array.of(0xff, 0xd8, 0xff), noise), null],
    ['the PNG signature, then noise', withHead(png.subarray(0, 8), noise), null],
    ['a RIFF file that is no WebP', withHead(text('RIFF\x10\x00\x00\x00WAVEfmt '), noise), null],
  ])('%s', (_, bytes, kind) => {
    expect(pictureKindOf(bytes)).toBe(kind);
  });
});
