// The start page paints its splash before the bundles are fetched and run: their tags move into a
// small script that adds them once the first frame is out. Otherwise the browser runs the bundles
// (ready in parallel) before its first paint, and the splash waits for the whole start-up.
const PRELOAD = /<link rel="modulepreload" href="([^"]+)">/g;
const MAIN = /<script src="([^"]+)" type="module"><\/script>/;

function paintFirst(html) {
  const main = html.match(MAIN);
  if (!main) return html;
  const bundles = [...html.matchAll(PRELOAD)].map((m) => m[1]);
  const rest = html.replace(PRELOAD, '').replace(MAIN, '');
  // A page opened in the background gets no frames: the timer starts it all the same.
  const loader =
    `<script>(function(){var done=0,d=document;function go(){if(done)return;done=1;` +
    `${JSON.stringify(bundles)}.forEach(function(h){var l=d.createElement("link");l.rel="modulepreload";l.href=h;d.head.appendChild(l)});` +
    `var s=d.createElement("script");s.type="module";s.src=${JSON.stringify(main[1])};d.body.appendChild(s)}` +
    `requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,200)})()</script>`;
  return rest.replace('</body>', `${loader}</body>`);
}

// Angular hints only the first ten of the start's chunks; the browser finds the others only once
// the main bundle is parsed, a round trip later. The loader names them all instead.
const STATIC_IMPORT = /import\s*(?:[^"'();]*?from\s*)?"\.\/(chunk-[\w-]+\.js)"/g;
const LOADER_LIST = /(\[[^\]]*\])\.forEach\(function\(h\)\{var l=d\.createElement\("link"\);l\.rel="modulepreload"/;
const LOADER_MAIN = /s\.src="([^"]+\.js)"/;

/** Every chunk the main bundle imports statically, directly or through another chunk, nearest first. */
function initialChunks(dir, main) {
  const { readFileSync } = require('node:fs');
  const { join } = require('node:path');
  const found = [];
  const queue = [main];
  while (queue.length) {
    const code = readFileSync(join(dir, queue.shift()), 'utf8');
    for (const [, chunk] of code.matchAll(STATIC_IMPORT)) {
      if (chunk !== main && !found.includes(chunk)) {
        found.push(chunk);
        queue.push(chunk);
      }
    }
  }
  return found;
}

/** Rewrites the built start page in `dir` so that its loader preloads every initial chunk. */
function preloadInitialChunks(dir) {
  const { existsSync, readFileSync, writeFileSync } = require('node:fs');
  const { join } = require('node:path');
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return;
  let html = readFileSync(index, 'utf8');
  const main = html.match(LOADER_MAIN);
  if (!main || !LOADER_LIST.test(html)) return;
  const chunks = initialChunks(dir, main[1]);
  html = html.replace(LOADER_LIST, (all, list) =>
    // Code read differently than expected never loses a chunk Angular named.
    JSON.parse(list).every((c) => chunks.includes(c)) ? all.replace(list, JSON.stringify(chunks)) : all,
  );
  writeFileSync(index, html);
}

module.exports = { paintFirst, preloadInitialChunks };
