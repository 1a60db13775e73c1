// Builds dist/brambly-companion.zip from companion/ for WordPress's "Upload plugin" screen:
// every file under one top folder brambly-companion/, tests left out.
import { deflateRawSync } from 'node:zlib';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const TOP = 'brambly-companion';
const LEFT_OUT = new Set(['tests']);

/**
 * The CRC-32 remainder of each byte value, by eight shifts with the reflected polynomial. For n =
 * 128, seven shifts leave 1 and the eighth gives 0xedb88320. `>>> 0` turns the signed result of
 * the XOR back into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as zip's CRC-32 requires; empty data gives 0. The
 * result must be unsigned, since `writeUInt32LE` throws on a negative number.
 */
export function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The files of a folder, sorted, as paths relative to it with forward slashes. */
export function listFiles(dir, base = dir) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    // Dot names are skipped at every depth, `tests` only directly under `base`: tests/a.php is
    // left out, inc/tests/a.php is kept.
    if (name.startsWith('.') || (dir === base && LEFT_OUT.has(name))) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full, base));
    else out.push(relative(base, full).split(sep).join('/'));
  }
  return out;
}

/**
 * Packs local time into two 16-bit fields, with seconds in steps of two: 13:45:31 becomes 13, 45
 * and 15. Years count from 1980, so an earlier date gives a negative number that the header write
 * rejects.
 */
function dosTime(date) {
  const time = (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1);
  const day = ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate();
  return { time, day };
}

/** A zip archive (deflate) of the given entries: [{ name, data }]. */
export function zip(entries, date = new Date()) {
  const { time, day } = dosTime(date);
  const locals = [];
  const centrals = [];
  // Where the next local header starts. Each central record stores it for its own file, and after
  // the loop it is the start of the central directory.
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBuf = Buffer.from(name, 'utf8');
    const packed = deflateRawSync(data, { level: 9 });
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(day, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBuf, packed);

    // The central record repeats the local header's values, and the two must agree. Fields not
    // written here stay 0 because `Buffer.alloc` clears the buffer.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(0x0314, 4); // made by: Unix, 2.0
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(day, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    // The Unix mode sits in the upper 16 bits. Shifting it there sets the sign bit, so `>>> 0` is
    // needed before the unsigned write.
    central.writeUInt32LE((0o100644 << 16) >>> 0, 38); // rw-r--r--
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBuf);
    offset += local.length + nameBuf.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The count is a 16-bit field: more than 65,535 entries would throw here.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

export function buildCompanionZip(out = join(root, 'dist/brambly-companion.zip')) {
  const source = join(root, 'companion');
  const entries = listFiles(source).map((name) => ({
    name: `${TOP}/${name}`,
    data: readFileSync(join(source, name)),
  }));
  // `writeFileSync` creates no folders, so the one that holds `out` is made first.
  mkdirSync(resolve(out, '..'), { recursive: true });
  writeFileSync(out, zip(entries));
  return { out, files: entries.map((e) => e.name) };
}

// Builds only when run as a script; importing the module writes nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { out, files } = buildCompanionZip();
  console.log(`${relative(root, out)}: ${files.length} files under ${TOP}/`);
}
