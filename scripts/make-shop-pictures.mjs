// Renders the demo store's catalogue pictures (demo-store/pictures/*.png) from the Fluent Emoji
// Flat set (MIT licence, shipped by @iconify-json/fluent-emoji-flat), as pictures.json beside them
// says: one or more emoji on a soft background, optionally turned, mirrored or recoloured.
// Run: npm run assets:images. With --check nothing is written: every committed picture is decoded
// and compared pixel by pixel with a fresh rendering, and no picture may be missing or left over.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');
const { Resvg, initWasm } = require('@resvg/resvg-wasm');
const emoji = require('@iconify-json/fluent-emoji-flat/icons.json');

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'demo-store/pictures');
const table = JSON.parse(readFileSync(join(dir, 'pictures.json'), 'utf8'));

await initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));

/** A soft colour of its own for each picture, from its name. */
function tint(name, lightness) {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)) % 360;
  return `hsl(${h}, 70%, ${lightness}%)`;
}

function iconSvg(name, x, y, size, { hue, turn, flip } = {}) {
  const icon = emoji.icons[name];
  if (!icon) throw new Error(`no emoji named "${name}" in the set`);
  const w = icon.width ?? emoji.width ?? 16;
  const h = icon.height ?? emoji.height ?? 16;
  const cx = x + size / 2;
  const cy = y + size / 2;
  const filter = hue ? ` filter="url(#hue-${hue})"` : '';
  const turned = `${turn ? ` rotate(${turn} ${cx} ${cy})` : ''}${flip ? ` translate(${2 * cx} 0) scale(-1 1)` : ''}`;
  return (
    `<g${turned ? ` transform="${turned.trim()}"` : ''}${filter}>` +
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${w} ${h}">${icon.body}</svg></g>`
  );
}

function pictureSvg(name, look) {
  const wide = name.startsWith('banner-');
  const [W, H] = wide ? [720, 300] : [320, 320];
  const icons = look.icons;
  const filters = look.hue
    ? `<filter id="hue-${look.hue}" color-interpolation-filters="sRGB"><feColorMatrix type="hueRotate" values="${look.hue}"/></filter>`
    : '';
  let body = '';
  if (wide) {
    // The app shows banners about 2:1, cutting the sides: the emoji keep to the middle.
    const size = 150;
    const gap = 36;
    const x0 = (W - icons.length * size - (icons.length - 1) * gap) / 2;
    icons.forEach((icon, i) => {
      body += iconSvg(icon, x0 + i * (size + gap), (H - size) / 2, size, { ...look, turn: (i - 1) * 8 });
    });
  } else if (icons.length === 1) {
    body =
      `<circle cx="160" cy="160" r="128" fill="#ffffff" fill-opacity="0.55"/>` + iconSvg(icons[0], 60, 60, 200, look);
  } else {
    body =
      `<circle cx="160" cy="160" r="136" fill="#ffffff" fill-opacity="0.55"/>` +
      iconSvg(icons[0], 36, 44, 160, look) +
      iconSvg(icons[1], 140, 130, 150, look);
  }
  // Flat colours only: they keep the files small.
  const decor = wide
    ? `<circle cx="90" cy="40" r="120" fill="#ffffff" fill-opacity="0.35"/><circle cx="650" cy="270" r="140" fill="#ffffff" fill-opacity="0.35"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs>${filters}</defs>` +
    `<rect width="${W}" height="${H}" fill="${tint(name, wide ? 84 : 90)}"/>${decor}${body}</svg>`
  );
}

/** The rendered pixels, opaque RGB. */
function render(name, look) {
  const png = PNG.sync.read(Buffer.from(new Resvg(pictureSvg(name, look)).render().asPng()));
  return png;
}

function encode(png) {
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 });
}

function samePixels(a, b) {
  if (a.width !== b.width || a.height !== b.height) return false;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) if (a.data[i + c] !== b.data[i + c]) return false;
  }
  return true;
}

const check = process.argv.includes('--check');
const problems = [];
let bytes = 0;
for (const [name, look] of Object.entries(table)) {
  const file = join(dir, `${name}.png`);
  const png = render(name, look);
  if (check) {
    let committed = null;
    try {
      committed = existsSync(file) ? PNG.sync.read(readFileSync(file)) : null;
    } catch {
      committed = null;
    }
    if (!committed || !samePixels(png, committed)) problems.push(`${name}.png differs from its rendering`);
    continue;
  }
  mkdirSync(dir, { recursive: true });
  const out = encode(png);
  bytes += out.length;
  writeFileSync(file, out);
}
const leftOver = readdirSync(dir).filter((f) => f.endsWith('.png') && !(f.slice(0, -4) in table));
for (const f of leftOver) problems.push(`${f} is in no entry of pictures.json`);

if (problems.length) {
  console.error(`shop pictures: ${problems.join('; ')}`);
  process.exit(1);
}
const count = Object.keys(table).length;
console.log(
  check
    ? `${count} shop pictures are up to date`
    : `${count} shop pictures rendered, ${(bytes / 1024).toFixed(0)} KiB in all`,
);
