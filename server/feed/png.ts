import { deflateSync } from 'node:zlib';

// A minimal PNG writer (8-bit RGB, no interlace) for the news pictures, so the server ships no
// binary files and the pictures stay a few hundred bytes each.

type Rgb = readonly [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // bit depth 8, colour type RGB, deflate, no filter, no interlace
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      raw.set([r, g, b], y * stride + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const RED: Rgb = [0xe6, 0x00, 0x00];
const BLUE: Rgb = [0x4b, 0xa0, 0xfd];
const NAVY: Rgb = [0x03, 0x0d, 0x42];
const WHITE: Rgb = [0xff, 0xff, 0xff];

/** The party's three bands with a white disc whose place and size differ per picture. */
export function newsPicture(index: number): Buffer {
  const width = 320;
  const height = 180;
  const cx = 60 + ((index * 97) % 200);
  const cy = 50 + ((index * 53) % 80);
  const radius = 18 + ((index * 7) % 22);
  const slant = (index % 3) - 1;
  return encodePng(width, height, (x, y) => {
    if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) return WHITE;
    const band = Math.floor(((x + slant * (y - height / 2)) * 3) / width);
    return band <= 0 ? RED : band === 1 ? BLUE : NAVY;
  });
}

export function channelLogo(): Buffer {
  const size = 144;
  return encodePng(size, size, (x, y) => {
    if ((x - size / 2) ** 2 + (y - size / 2) ** 2 <= 30 ** 2) return WHITE;
    return x < size / 3 ? RED : x < (2 * size) / 3 ? BLUE : NAVY;
  });
}
