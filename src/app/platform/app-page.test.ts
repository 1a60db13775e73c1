/*
 * Checks how an address is told to be the app's own, and how such a page is packed into one data
 * address. The fetch is passed in as a function, so the tests serve files from a map or make each
 * request fail, without a network. The packed page is decoded and parsed again, so the checks look
 * at the document a browser would build.
 */
import { appPageAsData, isAppAddress } from './app-page';

/**
 * The script tag has src as its sole attribute and nothing inside, the form the inlining pattern
 * matches; the query script goes in right after the head tag.
 */
const PAGE =
  '<!doctype html><html><head><title>PayU</title></head><body><form id="f"></form><script src="gateway.js"></script></body></html>';

function decode(data: string): Document {
  const [head, body] = data.split(',');
  expect(head).toBe('data:text/html;charset=utf-8;base64');
  // atob gives one character per byte, so the bytes are rebuilt first and then read as UTF-8.
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new DOMParser().parseFromString(new TextDecoder().decode(bytes), 'text/html');
}

describe('app pages for the in-app browser', () => {
  it.each([
    ['https://localhost/payumoney/payuBiz.html?a=1', 'https://localhost/', true],
    ['capacitor://localhost/payumoney/payuBiz.html?a=1', 'capacitor://localhost/', true],
    ['payumoney/payuBiz.html', 'capacitor://localhost/', true],
    ['http://localhost/success.php', 'https://localhost/', false],
    ['https://secure.payu.in/_payment', 'https://localhost/', false],
    ['capacitor://elsewhere/page.html', 'capacitor://localhost/', false],
  ])('%s on %s is the app: %s', (url, base, expected) => {
    // A relative address resolves against the base, so it counts as the app's; a different scheme
    // or host is enough to make it foreign.
    expect(isAppAddress(url, base)).toBe(expected);
  });

  it('a page of the app becomes a data address with its scripts inside and its query handed over', async () => {
    const asked: string[] = [];
    const files: Record<string, string> = {
      'capacitor://localhost/payumoney/payuBiz.html': PAGE,
      'capacitor://localhost/payumoney/gateway.js': 'document.title = "ran"; var s = "</script>";',
    };
    const data = await appPageAsData(
      'capacitor://localhost/payumoney/payuBiz.html?name=A%20%3C%2F&amt=5',
      'capacitor://localhost/',
      async (url) => {
        asked.push(url);
        if (!(url in files)) throw new Error(`not served: ${url}`);
        return files[url];
      },
    );
    // Keys keep insertion order, so this also checks that the page is asked for first, without its
    // query, and then the script, resolved against the page's folder.
    expect(asked).toEqual(Object.keys(files));
    const doc = decode(data);
    expect(doc.querySelectorAll('script[src]').length).toBe(0);
    const scripts = [...doc.querySelectorAll('script')].map((s) => s.textContent ?? '');
    expect(scripts[0]).toBe('window.__bramblyPageQuery = "?name=A%20%3C%2F&amt=5";');
    // The inlined code cannot end its own script element early.
    expect(scripts[1]).toBe('document.title = "ran"; var s = "<\\/script>";');
    expect(doc.getElementById('f')).not.toBeNull();
  });

  it('an address elsewhere is opened as it is, and an app file that fails stops the opening', async () => {
    const fetchText = vi.fn().mockRejectedValue(new Error('404 for an app file'));
    expect(await appPageAsData('https://secure.payu.in/_payment', 'https://localhost/', fetchText)).toBe(
      'https://secure.payu.in/_payment',
    );
    // This has to come before the next call, which does use the same mock.
    expect(fetchText).not.toHaveBeenCalled();
    await expect(
      appPageAsData('https://localhost/payumoney/payuBiz.html?a=1', 'https://localhost/', fetchText),
    ).rejects.toThrow('404');
  });
});
