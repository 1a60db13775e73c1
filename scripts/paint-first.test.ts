/*
 * Checks the start page's loader by running it, not only by reading its text. A small page goes
 * through paintFirst, its inline script runs in a bare VM context, and the tests fire the recorded
 * frame and timer callbacks by hand to see which bundles get added, and when. The second group
 * writes such a page and its bundles to a temporary folder, lets preloadInitialChunks rewrite
 * index.html there, and runs the loader from the result.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const { paintFirst, preloadInitialChunks } = createRequire(import.meta.url)('./ng-builder/paint-first.cjs') as {
  paintFirst: (html: string) => string;
  preloadInitialChunks: (dir: string) => void;
};

/**
 * The tags keep the attribute order and double quotes that the patterns in paint-first.cjs expect;
 * written otherwise, paintFirst would not find them.
 */
const built =
  '<html><head><link rel="stylesheet" href="styles-AB12CD34.css"></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-AAAA1111.js"><link rel="modulepreload" href="chunk-BBBB2222.js">' +
  '<script src="main-CCCC3333.js" type="module"></script></body></html>';

/** Runs the start page's loader with a stand-in document; `frame` and `timer` fire its callbacks. */
function runLoader(html: string) {
  // Only a script tag without attributes matches, which is the form paintFirst gives its loader.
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
    // The loader's frame callback calls setTimeout without a delay, recorded as 0; its fallback
    // timer passes 200. The tests tell the two apart by this number.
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
    // Running the script may only register callbacks: nothing is added yet.
    expect(viaFrame.added).toEqual([]);
    // The frame callback queues one more timer instead of adding the bundles itself, so the list
    // must still be empty afterwards.
    viaFrame.frames.forEach((f) => f());
    expect(viaFrame.added).toEqual([]);
    // Fires both the 200 ms fallback and the timer queued by the frame. The loader's done flag
    // stops the second call, so three entries, not six, show that it ran once.
    viaFrame.timers.forEach((t) => t.fn());
    expect(viaFrame.added).toEqual(all);

    const hidden = runLoader(paintFirst(built));
    // The frame callbacks stay unfired here, as in a background tab, which leaves the 200 ms timer
    // to start the app.
    hidden.timers.filter((t) => t.ms > 0).forEach((t) => t.fn());
    expect(hidden.added).toEqual(all);
  });

  it('leaves a page without a module script as it is', () => {
    expect(paintFirst('<html><body><p>x</p></body></html>')).toBe('<html><body><p>x</p></body></html>');
  });
});

describe('initial chunks on the start page', () => {
  const startPage =
    '<html><body><app-root></app-root><link rel="modulepreload" href="chunk-AAAA1111.js">' +
    '<script src="main-CCCC3333.js" type="module"></script></body></html>';
  /** A built folder: the start page after paintFirst and the bundles as `files` give them. */
  function built(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'paint-first-'));
    // paintFirst has to come first: preloadInitialChunks looks for the loader's list and main
    // script, and leaves a page without them untouched.
    writeFileSync(join(dir, 'index.html'), paintFirst(startPage));
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
    return dir;
  }
  const preloaded = (dir: string) => runLoader(readFileSync(join(dir, 'index.html'), 'utf8'));

  it('preloads every chunk the main bundle reaches by static imports, not the lazy ones', () => {
    // The search starts at main and finds AAAA1111 and BBBB2222, then DDDD4444 through AAAA1111;
    // the second mention of AAAA1111 is dropped. The two LAZY chunks have no file here, so
    // following a dynamic import would fail on reading it.
    const dir = built({
      'main-CCCC3333.js':
        'import{a as b}from"./chunk-AAAA1111.js";import"./chunk-BBBB2222.js";const p=()=>import("./chunk-LAZY0000.js");',
      'chunk-AAAA1111.js': 'import{c}from"./chunk-DDDD4444.js";export const a=1;',
      'chunk-BBBB2222.js': 'import{a}from"./chunk-AAAA1111.js";',
      'chunk-DDDD4444.js': 'export const c=import("./chunk-LAZY1111.js");',
    });
    preloadInitialChunks(dir);
    const page = preloaded(dir);
    page.timers.forEach((t) => t.fn());
    expect(page.added).toEqual([
      'modulepreload chunk-AAAA1111.js',
      'modulepreload chunk-BBBB2222.js',
      'modulepreload chunk-DDDD4444.js',
      'module main-CCCC3333.js',
    ]);
    rmSync(dir, { recursive: true });
  });

  it('keeps the list it was given when the bundles do not show the chunks it names', () => {
    // This main bundle imports nothing, so the search finds no chunk. Since AAAA1111, already
    // named on the page, is missing from that result, the old list stays.
    const dir = built({ 'main-CCCC3333.js': 'console.log(1)' });
    preloadInitialChunks(dir);
    const page = preloaded(dir);
    page.timers.forEach((t) => t.fn());
    expect(page.added).toEqual(['modulepreload chunk-AAAA1111.js', 'module main-CCCC3333.js']);
    rmSync(dir, { recursive: true });
  });
});
