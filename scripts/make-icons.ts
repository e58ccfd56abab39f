// Draws the app icons (an invoice with a tick on the brand blue) into public/icons/.
// Run with: npx node scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng } from './png.ts';

const BLUE = [11, 95, 165];
const WHITE = [255, 255, 255];
const GREEN = [46, 160, 67];

/** Colour at a point of the unit square (0..1), for an icon with `pad` safe margin. */
function shade(u: number, v: number, maskable: boolean): number[] {
  const s = maskable ? 0.62 : 0.74; // maskable icons keep the motif inside the safe zone
  const x = (u - 0.5) / s + 0.5;
  const y = (v - 0.5) / s + 0.5;
  const inRounded = (x0: number, y0: number, x1: number, y1: number, r: number) => {
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= x0 && x <= x1 && y >= y0 && y <= y1;
  };
  // The tick: two thick segments.
  const seg = (ax: number, ay: number, bx: number, by: number, w: number) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= w * w;
  };
  if (seg(0.5, 0.72, 0.6, 0.82, 0.045) || seg(0.6, 0.82, 0.8, 0.56, 0.045)) return GREEN;
  if (inRounded(0.2, 0.08, 0.75, 0.92, 0.06)) {
    const lines = [0.28, 0.4, 0.52].some((ly) => Math.abs(y - ly) < 0.025 && x > 0.3 && x < 0.65);
    return lines ? BLUE : WHITE;
  }
  return BLUE;
}

function icon(size: number, maskable: boolean): Buffer {
  const n = 3; // supersampling per axis
  return encodePng(size, size, (px, py) => {
    const acc = [0, 0, 0];
    for (let i = 0; i < n; i++)
      for (let j = 0; j < n; j++) {
        const c = shade((px + (i + 0.5) / n) / size, (py + (j + 0.5) / n) / size, maskable);
        for (let k = 0; k < 3; k++) acc[k] += c[k];
      }
    return [...acc.map((a) => Math.round(a / (n * n))), 255];
  });
}

const dir = new URL('../public/icons/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(new URL(`icon-${size}.png`, dir), icon(size, false));
  writeFileSync(new URL(`maskable-${size}.png`, dir), icon(size, true));
}
writeFileSync(new URL('apple-touch-icon.png', dir), icon(180, false));
console.log('icons written to public/icons/');
