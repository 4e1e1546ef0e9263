// Pictures for the sample news feed, drawn here so that they load without a network: small landscapes encoded
// as PNG with nothing but zlib.
import { deflateSync } from 'node:zlib';

const WIDTH = 480;
const HEIGHT = 270;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An RGB PNG of `paint(x, y)` → [r, g, b] (0-255). */
function encodePng(paint) {
  const row = WIDTH * 3 + 1;
  const raw = Buffer.alloc(row * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = paint(x, y);
      const at = y * row + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * Math.min(1, Math.max(0, t))));
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const near = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/** A ridge line: height above the bottom at x, from a few sine waves. */
const ridge = (x, base, waves) =>
  base + waves.reduce((h, [amp, len, phase]) => h + amp * Math.sin(x / len + phase), 0);

function sky(y, top, bottom, horizon = HEIGHT) {
  return mix(hex(top), hex(bottom), y / horizon);
}

const scenes = {
  // Sunset over an archipelago: sun, skerries, glittering water.
  skargard: (x, y) => {
    const horizon = 170;
    if (y < horizon) {
      if (near(x, y, 330, 150, 34)) return hex('#ffe08a');
      const island =
        horizon -
        ridge(x, 8, [
          [14, 23, 1],
          [9, 9, 0.3],
        ]);
      if (x > 60 && x < 220 && y > island) return hex('#2b2d42');
      return sky(y, '#3d3b8e', '#f6a35c', horizon);
    }
    const glitter = Math.abs(x - 330) < 40 - (y - horizon) * 0.1 && (x + y * 3) % 7 < 2;
    return glitter ? hex('#ffd27a') : mix(hex('#40598f'), hex('#1b2845'), (y - horizon) / 100);
  },
  // Snowy peaks above a green valley.
  fjall: (x, y) => {
    const far =
      HEIGHT -
      ridge(x, 150, [
        [45, 40, 0],
        [20, 13, 2],
      ]);
    const nearRidge =
      HEIGHT -
      ridge(x, 70, [
        [18, 31, 1.5],
        [6, 7, 0],
      ]);
    if (y > nearRidge) return mix(hex('#5f9e4a'), hex('#2f5d2a'), (y - nearRidge) / 80);
    if (y > far) return y < far + 22 ? hex('#f4f7fb') : mix(hex('#7a8ca8'), hex('#4d5b73'), (y - far) / 120);
    return sky(y, '#6fa8dc', '#dbeafe', 200);
  },
  // Spruce forest under a pale sky.
  skog: (x, y) => {
    const ground = 215;
    if (y > ground) return mix(hex('#3d6b35'), hex('#23401f'), (y - ground) / 55);
    for (let i = 0; i < 9; i++) {
      const cx = 25 + i * 55 + (i % 2) * 12;
      const topY = 60 + ((i * 37) % 50);
      const half = ((y - topY) / (ground - topY)) * 34;
      if (y > topY && Math.abs(x - cx) < half) return i % 2 ? hex('#1f4d2b') : hex('#2c6e3f');
    }
    return sky(y, '#cfe3f1', '#f3efe0', ground);
  },
  // A city skyline at dusk with lit windows.
  stad: (x, y) => {
    const buildings = [
      [0, 60, 150],
      [60, 110, 95],
      [110, 150, 190],
      [150, 215, 120],
      [215, 250, 210],
      [250, 320, 140],
      [320, 360, 175],
      [360, 420, 100],
      [420, 480, 160],
    ];
    for (const [from, to, height] of buildings) {
      if (x >= from && x < to && y > HEIGHT - height) {
        const [column, floor] = [Math.floor((x - from) / 14), Math.floor(y / 18)];
        const lit = (x - from) % 14 > 5 && y % 18 > 8 && (column * 7 + floor * 3 + from) % 5 > 1;
        return lit ? hex('#ffd166') : hex('#1c2333');
      }
    }
    if (near(x, y, 400, 50, 14)) return hex('#f1f5f9');
    return sky(y, '#0f1a3d', '#c06c84');
  },
  // Boats in a harbour.
  hamn: (x, y) => {
    const water = 180;
    for (const [cx, colour] of [
      [120, '#d62828'],
      [300, '#f77f00'],
      [410, '#003049'],
    ]) {
      if (y > water - 18 && y < water + 6 && Math.abs(x - cx) < 46 - (y - (water - 18)) * 0.8)
        return hex(colour);
      if (Math.abs(x - cx) < 2 && y > water - 90 && y <= water - 18) return hex('#3a3a3a');
      if (y > water - 85 && y < water - 22 && x > cx + 3 && x < cx + 3 + (y - (water - 85)) * 0.5)
        return hex('#fdf0d5');
    }
    if (y >= water)
      return (x + y * 5) % 23 < 3 ? hex('#a9d6e5') : mix(hex('#2a6f97'), hex('#013a63'), (y - water) / 90);
    return sky(y, '#89c2d9', '#e0f2f1', water);
  },
  // A field of ripe grain under the sun.
  falt: (x, y) => {
    const horizon = 150;
    if (y > horizon) {
      const stripe = Math.sin(((x - 240) / (y - horizon + 12)) * 9) > 0.2;
      return mix(hex(stripe ? '#e9c46a' : '#d4a373'), hex('#b5838d'), (y - horizon) / 300);
    }
    if (near(x, y, 120, 70, 30)) return hex('#fff3b0');
    return sky(y, '#90caf9', '#fff8e1', horizon);
  },
  // Northern lights over a dark lake shore.
  norrsken: (x, y) => {
    const shore = 215;
    if (y > shore) return hex('#0b1320');
    const band = 90 + 35 * Math.sin(x / 60) + 12 * Math.sin(x / 17);
    const glow = Math.max(0, 1 - Math.abs(y - band) / 40);
    const base = sky(y, '#050a1a', '#14213d', shore);
    if (Math.abs((x * 73856093) ^ (y * 19349663)) % 613 === 0) return hex('#ffffff');
    return mix(base, hex('#3ddc97'), glow * 0.9);
  },
};

/** The sample pictures by name, each an encoded PNG. */
export function samplePictures() {
  return new Map(Object.entries(scenes).map(([name, paint]) => [name, encodePng(paint)]));
}
