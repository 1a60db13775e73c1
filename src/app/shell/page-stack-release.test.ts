/*
 * Sets up a page stack hidden from screen readers, puts other overlays beside it and dismisses a
 * modal, then checks whether the stack's aria-hidden and the body's scroll class went or stayed
 * together. The rows give their overlays as functions, so the elements are made inside the test,
 * after the previous cleanup emptied the body.
 */
import { PAGE_STACK_ID, watchOverlayCloses } from './page-stack-release';

describe('the page stack after an overlay closes', () => {
  let stop: () => void;
  afterEach(() => {
    // The listeners sit on the document, which outlives the emptied body; left on, they would
    // answer the next test's events too.
    stop?.();
    document.body.innerHTML = '';
    document.body.className = '';
  });

  function overlay(tag: string, presented: boolean, hidden = false): HTMLElement {
    const el = document.createElement(tag) as HTMLElement & { presented?: boolean };
    el.presented = presented;
    if (hidden) el.classList.add('overlay-hidden');
    document.body.appendChild(el);
    return el;
  }

  it.each([
    ['the last one closing', () => [], true],
    ['a toast still up', () => [overlay('ion-toast', true)], true],
    ['one leaving as well (not presented any more)', () => [overlay('ion-loading', false)], true],
    ['one made but never shown', () => [overlay('ion-alert', true, true)], true],
    ['a modal still presented', () => [overlay('ion-modal', true)], false],
    ['an alert on its way in', () => [overlay('ion-alert', true)], false],
  ])('with %s, given back: %s', (_name, others, givenBack) => {
    const stack = document.createElement('ion-nav');
    stack.id = PAGE_STACK_ID;
    stack.setAttribute('aria-hidden', 'true');
    document.body.appendChild(stack);
    document.body.classList.add('backdrop-no-scroll');
    others();
    // The overlay that closes still counts itself as shown when its event comes.
    const closing = overlay('ion-modal', true);
    stop = watchOverlayCloses(document);
    // It must bubble to reach the document, and its target tells the check which overlay to leave
    // out.
    closing.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    expect(stack.hasAttribute('aria-hidden')).toBe(!givenBack);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(!givenBack);
  });
});
