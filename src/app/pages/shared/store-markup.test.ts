/*
 * Checks the store's texts on two roads: as markup, where storeMarkup prepares the text and the
 * pipe passes it through Angular's sanitiser, and as plain text through storeText. The first two
 * groups call the functions directly; the last renders a host component and reads back what
 * reached the DOM. The pipe's cache belongs to the module, so entries made by one test are still
 * there in the next.
 */
import { Component, SecurityContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { describe, expect, it, vi } from 'vitest';
import { StoreMarkupKind, StoreMarkupPipe, storeMarkup, storeText } from './store-markup';

describe('storeMarkup', () => {
  it.each([
    ['plain text with an entity', 'Fruits &amp; Vegetables', 'name', 'Fruits &amp; Vegetables'],
    ['inline formatting stays', 'Big <b>Sale</b>', 'name', 'Big <b>Sale</b>'],
    [
      'a picture in a name is dropped',
      'Hostile <img src=x onerror="window.__xss=1"> product',
      'name',
      'Hostile  product',
    ],
    ['controls in a name are dropped', 'A<button>b</button><svg></svg>', 'name', 'A'],
    [
      'a description picture without alt is decorative',
      '<p>x</p><img src="x">',
      'body',
      '<p>x</p><img src="x" alt="">',
    ],
    ['a description picture keeps its alt', '<img src="a.png" alt="Front">', 'body', '<img src="a.png" alt="Front">'],
    ['not a text', null, 'name', ''],
    ['a number', 12, 'name', '12'],
  ] as const)('%s', (_, value, kind, expected) => {
    // A dropped element goes with its content, so the button's "b" disappears too, while the
    // spaces on both sides of a dropped picture stay, which leaves two in "Hostile  product".
    expect(storeMarkup(value, kind)).toBe(expected);
  });
});

describe('storeText', () => {
  it.each([
    ['entities decode', 'Bread &amp; Butter &#8211; 1&nbsp;kg', 'Bread & Butter \u2013 1\u00a0kg'],
    ['markup reads as its text', 'Big <b>Sale</b>', 'Big Sale'],
    // A parse difference past a cleaner: as text it never becomes a picture.
    [
      'a name that re-parses into a picture',
      '<math><mtext><table><mglyph><style><img src=http://remote.example/p.png>',
      '<img src=http://remote.example/p.png>',
    ],
    ['plain text as it is', 'Linen Shirt', 'Linen Shirt'],
    ['not a text', null, ''],
    ['a number', 12, '12'],
  ] as const)('%s', (_, value, expected) => {
    // In the math case the parser keeps the content of the style element as raw text, so
    // textContent returns the img tag as characters.
    expect(storeText(value)).toBe(expected);
  });
});

describe('StoreMarkupPipe', () => {
  @Component({
    template: `@for (t of texts(); track $index) {
      <span [innerHTML]="t | storeMarkup: kind()"></span>
    }`,
    imports: [StoreMarkupPipe],
  })
  class Host {
    readonly texts = signal<string[]>([]);
    readonly kind = signal<StoreMarkupKind>('name');
  }

  // Both signals are set before detectChanges, so the first pass already binds them. Results are
  // found by span, so a text that itself holds a span would add an extra entry.
  function render(texts: string[], kind: StoreMarkupKind = 'name') {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.texts.set(texts);
    fixture.componentInstance.kind.set(kind);
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('span')].map((s) => s.innerHTML);
  }

  it('shows what the sanitiser lets through, and plain text as it is', () => {
    // The first two texts hold no "<" and skip the sanitiser; the browser decodes the rupee
    // entity, but writes "&" back as "&amp;". The script and the onclick are removed by the
    // sanitiser, as storeMarkup's list for names covers neither.
    expect(
      render([
        'Tea &amp; Coffee',
        '&#8377; 12.50',
        '<b onclick="window.__xss=3">Bold</b><script>window.__xss=2</script>',
        '<a href="javascript:window.__xss=4">x</a>',
      ]),
    ).toEqual(['Tea &amp; Coffee', '₹ 12.50', '<b>Bold</b>', '<a href="unsafe:javascript:window.__xss=4">x</a>']);
    expect(render(['<p>Soft</p><img src="a.png" onerror="window.__xss=1">'], 'body')).toEqual([
      '<p>Soft</p><img src="a.png" alt="">',
    ]);
    // Each payload writes its own number, so a value found here tells which one ran.
    expect((window as { __xss?: number }).__xss).toBeUndefined();
  });

  it('sanitises each distinct text once, however many cards show it', () => {
    const sanitize = vi.spyOn(TestBed.inject(DomSanitizer), 'sanitize');
    // The random part keeps the name out of the cache whatever ran before; a name already cached
    // would give no call at all.
    const name = '<i>Same</i> name ' + Math.random();
    render(Array.from({ length: 30 }, () => name));
    render(['no markup at all', 'no markup at all']);
    // Thirty bindings share one cache key, so the first one sanitises and the other 29 reuse its
    // result; the plain texts add no call.
    expect(sanitize.mock.calls.filter(([ctx]) => ctx === SecurityContext.HTML)).toHaveLength(1);
  });
});
