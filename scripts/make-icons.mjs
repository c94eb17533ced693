#!/usr/bin/env node
// Draws the portal's app icons (a white "Q" ring on the brand blue) into public/icons/, so the
// web app can be installed on hub tablets. The PNGs are committed; run this again only to change
// the drawing:  node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const BLUE = [0x1f, 0x4e, 0xd8];
const WHITE = [0xff, 0xff, 0xff];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGBA PNG of size×size whose pixels come from `paint(x, y)` in 0..1 coordinates. */
function png(size, paint) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // 4×4 samples per pixel for smooth edges.
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const c = paint((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 255;
        }
      }
      const o = 1 + x * 4;
      const n = a / 255 || 1;
      row[o] = Math.round(r / n);
      row[o + 1] = Math.round(g / n);
      row[o + 2] = Math.round(b / n);
      row[o + 3] = Math.round(a / 16);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The mark: a ring with a short tail, drawn inside a square of side `scale` centred on the icon. */
function mark(x, y, scale) {
  const u = (x - 0.5) / scale;
  const v = (y - 0.5) / scale;
  const d = Math.hypot(u, v);
  if (d > 0.22 && d < 0.34) return true;
  // The tail: a thick stroke from inside the ring out to the lower right.
  const t = (u + v) / 2;
  const off = Math.abs(u - v) / Math.SQRT2;
  return t > 0.12 && t < 0.3 && off < 0.055;
}

function roundedSquare(x, y, radius) {
  const dx = Math.max(radius - x, 0, x - (1 - radius));
  const dy = Math.max(radius - y, 0, y - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
}

const icons = [
  // Plain icons: a rounded tile on transparency.
  [
    'icon-192.png',
    192,
    (x, y) => (roundedSquare(x, y, 0.2) ? (mark(x, y, 1) ? WHITE : BLUE) : null),
  ],
  [
    'icon-512.png',
    512,
    (x, y) => (roundedSquare(x, y, 0.2) ? (mark(x, y, 1) ? WHITE : BLUE) : null),
  ],
  // Maskable: full bleed, the mark inside the safe zone (the inner 80 %).
  ['maskable-512.png', 512, (x, y) => (mark(x, y, 0.75) ? WHITE : BLUE)],
  ['apple-touch-icon.png', 180, (x, y) => (mark(x, y, 0.85) ? WHITE : BLUE)],
  [
    'favicon-48.png',
    48,
    (x, y) => (roundedSquare(x, y, 0.2) ? (mark(x, y, 1) ? WHITE : BLUE) : null),
  ],
];

mkdirSync(OUT, { recursive: true });
for (const [name, size, paint] of icons) {
  writeFileSync(join(OUT, name), png(size, paint));
  console.log(`public/icons/${name}`);
}
