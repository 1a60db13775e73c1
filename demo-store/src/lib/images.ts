/**
 * The catalogue's pictures: small PNG files drawn from the file name (a colour and a disc), so
 * that every image URL of the seed resolves on this machine.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

interface PngImage {
  data: Buffer;
}
interface PngModule {
  PNG: { new (o: { width: number; height: number }): PngImage; sync: { write(p: PngImage): Buffer } };
}
const { PNG } = createRequire(import.meta.url)('pngjs') as PngModule;

export function drawPng(file: string): Buffer {
  const base = file.split('/').pop() ?? file;
  const wide = base.startsWith('banner-');
  const placeholder = base.startsWith('woocommerce-placeholder');
  const width = wide ? 720 : 320;
  const height = wide ? 300 : 320;
  const h = createHash('sha256').update(base).digest();
  const bg = placeholder
    ? [226, 226, 226]
    : [60 + ((h[0] as number) % 150), 60 + ((h[1] as number) % 150), 60 + ((h[2] as number) % 150)];
  const fg = bg.map((c) => Math.min(255, c + 70));
  const png = new PNG({ width, height });
  const r = Math.min(width, height) * 0.3;
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inside = (x - cx) ** 2 + (y - cy) ** 2 < r * r;
      const c = inside ? fg : bg;
      const i = (y * width + x) * 4;
      png.data[i] = c[0] as number;
      png.data[i + 1] = c[1] as number;
      png.data[i + 2] = c[2] as number;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Writes the files that are missing; paths are relative to `dir`. */
export function ensureImages(dir: string, files: string[]): void {
  for (const f of files) {
    const path = join(dir, f);
    if (existsSync(path)) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, drawPng(f));
  }
}
