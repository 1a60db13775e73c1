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

module.exports = { paintFirst };
