/**
 * The catalogue's pictures: the committed files of demo-store/pictures/ (rendered from an emoji set
 * by scripts/make-shop-pictures.mjs), and for any other name a small PNG drawn from the file name
 * (a colour and a disc; the store's grey placeholder among them), so that every image URL of the
 * seed resolves on this machine.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

export const PICTURES_DIR = fileURLToPath(new URL('../../pictures/', import.meta.url));

/** The committed picture for an uploads path, by its file name; null when there is none. */
export function shopPicture(file: string): Buffer | null {
  const path = join(PICTURES_DIR, basename(file));
  return existsSync(path) ? readFileSync(path) : null;
}

/** Writes the files that are missing or differ from their picture; paths are relative to `dir`. */
export function ensureImages(dir: string, files: string[]): void {
  for (const f of files) {
    const path = join(dir, f);
    const picture = shopPicture(f);
    // A folder kept from an earlier run may still hold the drawn stand-ins: pictures replace them.
    if (existsSync(path) && (!picture || readFileSync(path).equals(picture))) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, picture ?? drawPng(f));
  }
}
