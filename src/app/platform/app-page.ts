/**
 * The in-app browser's window is a web view of its own, to which the app's files are not served:
 * https://localhost (Android) and capacitor://localhost (iOS) exist only inside the app's view.
 * So a page of the app goes to it as a data address, its scripts inlined and its query handed
 * over in `window.__bramblyPageQuery`; a script of the app goes as code.
 */

export type FetchText = (url: string) => Promise<string>;

/** True for an address on the app's own origin (compared by scheme and host: custom schemes have no origin). */
export function isAppAddress(url: string, appBase: string): boolean {
  const page = new URL(url, appBase);
  const base = new URL(appBase);
  return page.protocol === base.protocol && page.host === base.host;
}

/** `url` itself unless it is a page of the app; then a data address holding the page whole. */
export async function appPageAsData(url: string, appBase: string, fetchText: FetchText): Promise<string> {
  if (!isAppAddress(url, appBase)) return url;
  const page = new URL(url, appBase);
  let html = await fetchText(new URL(page.pathname, page).href);
  for (const [tag, src] of [...html.matchAll(/<script src="([^"]+)"><\/script>/g)]) {
    const code = await fetchText(new URL(src, page).href);
    html = html.replace(tag, () => `<script>${code.replace(/<\/script/gi, '<\\/script')}</script>`);
  }
  const query = JSON.stringify(page.search).replace(/</g, '\\u003c');
  html = html.replace(/<head>/i, () => `<head><script>window.__bramblyPageQuery = ${query};</script>`);
  return `data:text/html;charset=utf-8;base64,${base64(html)}`;
}

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** A fetch of the app's own file that fails on any status but success. */
export const fetchAppText: FetchText = async (url) => {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`${reply.status} for an app file`);
  return reply.text();
};
