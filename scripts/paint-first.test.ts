import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const { paintFirst } = createRequire(import.meta.url)('./ng-builder/paint-first.cjs') as {
  paintFirst: (html: string) => string;
};

const built =
  '<html><head><link rel="stylesheet" href="styles-AB12CD34.css"></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-AAAA1111.js"><link rel="modulepreload" href="chunk-BBBB2222.js">' +
  '<script src="main-CCCC3333.js" type="module"></script></body></html>';

/** Runs the start page's loader with a stand-in document; `frame` and `timer` fire its callbacks. */
function runLoader(html: string) {
  const code = html.match(/<script>([\s\S]*?)<\/script>/)![1];
  const added: string[] = [];
  const frames: (() => void)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const element = (tag: string) => ({ tag, rel: '', href: '', type: '', src: '' });
  const document = {
    createElement: element,
    head: { appendChild: (e: ReturnType<typeof element>) => added.push(`${e.rel} ${e.href}`) },
    body: { appendChild: (e: ReturnType<typeof element>) => added.push(`${e.type} ${e.src}`) },
  };
  runInNewContext(code, {
    document,
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void, ms = 0) => timers.push({ fn, ms }),
  });
  return { added, frames, timers };
}

describe('paint-first start page', () => {
  it('leaves no bundle tag for the browser to run before its first paint', () => {
    const html = paintFirst(built);
    expect(html).not.toMatch(/<link rel="modulepreload"|<script src=/);
    expect(html).toContain('<link rel="stylesheet" href="styles-AB12CD34.css">');
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<app-root>'));
  });

  it('adds the bundles after the first frame, or after its timer in a page that gets no frames, once', () => {
    const all = ['modulepreload chunk-AAAA1111.js', 'modulepreload chunk-BBBB2222.js', 'module main-CCCC3333.js'];
    const viaFrame = runLoader(paintFirst(built));
    expect(viaFrame.added).toEqual([]);
    viaFrame.frames.forEach((f) => f());
    expect(viaFrame.added).toEqual([]);
    viaFrame.timers.forEach((t) => t.fn());
    expect(viaFrame.added).toEqual(all);

    const hidden = runLoader(paintFirst(built));
    hidden.timers.filter((t) => t.ms > 0).forEach((t) => t.fn());
    expect(hidden.added).toEqual(all);
  });

  it('leaves a page without a module script as it is', () => {
    expect(paintFirst('<html><body><p>x</p></body></html>')).toBe('<html><body><p>x</p></body></html>');
  });
});
