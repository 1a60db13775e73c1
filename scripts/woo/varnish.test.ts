/*
 * Checks the VCL file against the README's copy and against what varnishVcl makes of it, so an
 * edit to either text alone fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VCL_FILE, varnishVcl } from './varnish.mjs';

const vcl = readFileSync(VCL_FILE, 'utf8');

/** Each fenced `vcl` block of a Markdown text, with its list indent taken off. */
function vclBlocks(markdown: string): string[] {
  // The `\1` ends a block only at a fence indented like its opening one; body keeps its last
  // newline, as the file does.
  return [...markdown.matchAll(/^( *)```vcl\n([\s\S]*?)^\1```$/gm)].map(([, indent, body]) =>
    body
      .split('\n')
      .map((line) => (line.startsWith(indent) ? line.slice(indent.length) : line))
      .join('\n'),
  );
}

describe('the Varnish example', () => {
  it('the README quotes the VCL the real-store tests run, word for word', () => {
    const readme = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8');
    expect(vclBlocks(readme)).toEqual([vcl]);
  });

  it('the tests change only the backend address', () => {
    const made = varnishVcl({ host: '127.0.0.1', port: 19260 });
    expect(made).toContain('.host = "127.0.0.1";\n  .port = "19260";');
    // Only the port is put back, so this also requires the file's own host to be 127.0.0.1.
    expect(made.replace('"19260"', '"8080"')).toBe(vcl);
  });

  it('a VCL without the backend it names is refused, not run against port 8080', () => {
    // In turn: no backend at all, another name, no port line.
    for (const text of ['vcl 4.1;\n', vcl.replace('backend shop', 'backend web'), vcl.replace(/\.port = .*\n/, '')])
      expect(() => varnishVcl({ host: '127.0.0.1', port: 1 }, text)).toThrow(/names no "backend shop"/);
  });
});
