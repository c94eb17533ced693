import { deflateSync } from 'node:zlib';

// A small PNG encoder for the demo seed's generated photos (and tests): truecolour, 8 bits.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/** Encodes `pixel(x, y)` over a width × height image. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A stand-in car photo: sky over a floor, a body of `color` with windows and wheels, and a
 * mark (a scratch, a stain) when asked. Different seeds give slightly different framings.
 */
export function carPicture(color: Rgb, seed: number, mark?: Rgb): Buffer {
  const w = 96;
  const h = 64;
  const dx = (seed % 7) - 3;
  return encodePng(w, h, (x, y) => {
    const cx = x - dx;
    const inBody = cx >= 14 && cx <= 82 && y >= 26 && y <= 46;
    const inCabin = cx >= 28 && cx <= 66 && y >= 14 && y < 26;
    const inWindow = inCabin && y >= 17 && y <= 24 && cx >= 31 && cx <= 63 && cx !== 47;
    const wheel = (wx: number) => (cx - wx) ** 2 + (y - 47) ** 2 <= 49;
    if (wheel(28) || wheel(68)) return [30, 30, 34];
    if (mark && inBody && cx >= 44 && cx <= 58 && Math.abs(y - 36 - (cx - 51) / 3) < 1.6)
      return mark;
    if (inWindow) return [150, 190, 215];
    if (inBody || inCabin) {
      const shade = y < 36 ? 18 : 0;
      return [
        Math.min(255, color[0] + shade),
        Math.min(255, color[1] + shade),
        Math.min(255, color[2] + shade),
      ];
    }
    if (y > 50) return [92 + (seed % 5) * 4, 92, 96];
    return [205 - y, 215 - y, 228 - Math.floor(y / 2)];
  });
}
