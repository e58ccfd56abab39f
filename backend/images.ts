// Pictures made here, so that nothing is fetched from the internet: plain RGB PNGs drawn pixel
// by pixel and compressed with node:zlib.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function makePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface Banner {
  width: number;
  height: number;
  from: Rgb;
  to: Rgb;
  accent: Rgb;
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A diagonal gradient with soft stripes and a disc: enough to tell the pictures apart. */
export function bannerPng({ width, height, from, to, accent }: Banner): Buffer {
  const cx = width * 0.78;
  const cy = height * 0.35;
  const radius = Math.min(width, height) * 0.22;
  return makePng(width, height, (x, y) => {
    const base = mix(from, to, (x / width + y / height) / 2);
    if ((x - cx) ** 2 + (y - cy) ** 2 < radius ** 2) return mix(base, accent, 0.85);
    return Math.floor((x + y) / 24) % 4 === 0 ? mix(base, accent, 0.25) : base;
  });
}

/** A sheet that looks like a printed invoice: header band, lines of text, a total box. */
export function invoicePng(width = 420, height = 594): Buffer {
  const ink: Rgb = [60, 64, 72];
  const grey: Rgb = [200, 204, 210];
  const paper: Rgb = [252, 252, 250];
  return makePng(width, height, (x, y) => {
    if (y < 70) return x > 24 && x < 160 && y > 24 && y < 46 ? paper : ink;
    const line = Math.floor((y - 100) / 28);
    const inLine = y >= 100 && (y - 100) % 28 < 8 && line < 14;
    if (inLine && x > 24 && x < width - 24 - (line % 3) * 60) return grey;
    if (y > height - 90 && y < height - 40 && x > width - 180 && x < width - 24) return ink;
    return paper;
  });
}
