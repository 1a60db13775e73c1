// Varnish in front of the real store's nginx, run with the VCL the README quotes (varnish.vcl):
// the harness changes only the backend's address, so the README's example is what the tests prove.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const VCL_FILE = join(import.meta.dirname, 'varnish.vcl');

const BACKEND = /(backend shop \{\s*\.host = )"[^"]*";(\s*\.port = )"[^"]*";/;

/** The README's VCL with its backend set to `host`:`port`. */
export function varnishVcl({ host, port }, text = readFileSync(VCL_FILE, 'utf8')) {
  if (!BACKEND.test(text)) throw new Error(`${VCL_FILE} names no "backend shop" with a .host and a .port`);
  return text.replace(BACKEND, `$1"${host}";$2"${port}";`);
}

/**
 * varnishd's arguments, in the foreground: its work folder (`-n`) under `dir`, a small store in
 * memory and no management port, so that nothing is left to share with another slot.
 */
export function varnishArgs({ listen, vcl, dir }) {
  return ['-F', '-a', listen, '-f', vcl, '-n', join(dir, 'varnish'), '-s', 'malloc,64m', '-T', 'none'];
}
