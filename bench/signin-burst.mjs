// How a burst of parallel wrong passwords for one account from one address slows another
// shopper's sign-in from another address. A store that made each failed try wait inside its
// worker let such a burst hold every PHP worker; answered at once, it should barely show.
//
// Prints, per store: the other shopper's sign-in time in the quiet and during the burst (median
// and max), and how the burst's own tries were answered.
//
// Usage: node bench/signin-burst.mjs [--store=demo|woo] [--parallel=24] [--seconds=6] [--slot=N]
//   demo: a fresh demo store of its own; woo: the real WordPress + WooCommerce of the slot
//   (scripts/woo/store.mjs), which must not be in use by a test run meanwhile.
import { join } from 'node:path';
import { jsonCall, startStore, stats } from './lib.mjs';
import { startWooStore, storeAccounts } from '../scripts/woo/store.mjs';

const args = process.argv.slice(2);
const arg = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const kind = arg('store', 'demo');
const PARALLEL = Number(arg('parallel', 24));
const SECONDS = Number(arg('seconds', 6));
const slot = Number(arg('slot', process.env.E2E_SLOT ?? 0));

/** One JSON call from a loopback source address of the caller's choosing. */
const call = (restRoot, method, path, { from = '127.0.0.1', ...rest } = {}) =>
  jsonCall(restRoot, method, path, { from, ...rest });

const address = () =>
  `127.${2 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

async function customer(restRoot, staffToken, tag) {
  const username = `burst${tag}${Date.now() % 1e8}`;
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const r = await call(restRoot, 'POST', 'wp/v2/users', {
    token: staffToken,
    body: { username, email: `${username}@example.test`, password, roles: ['customer'] },
  });
  if (r.status !== 201) throw new Error(`could not make a customer: ${r.status} ${r.body?.code ?? ''}`);
  return { username, password };
}

async function measure(restRoot) {
  const { admin } = storeAccounts();
  const staff = await call(restRoot, 'POST', 'mobile-ecommerce/v1/jwt/token', { body: admin });
  if (staff.status !== 200) throw new Error(`the administrator did not sign in: ${staff.status}`);
  const victim = await customer(restRoot, staff.body.token, 'v');
  const other = await customer(restRoot, staff.body.token, 'o');
  const otherFrom = address();
  const otherSignIn = async () => {
    const r = await call(restRoot, 'POST', 'mobile-ecommerce/v1/jwt/token', { body: other, from: otherFrom });
    if (r.status !== 200) throw new Error(`the other shopper was refused: ${r.status} ${r.body?.code ?? ''}`);
    return r.ms;
  };

  const quiet = [];
  for (let i = 0; i < 10; i++) quiet.push(await otherSignIn());

  const guesser = address();
  const answered = new Map();
  let stop = false;
  const guessing = Array.from({ length: PARALLEL }, async () => {
    while (!stop) {
      const r = await call(restRoot, 'POST', 'mobile-ecommerce/v1/jwt/token', {
        body: { username: victim.username, password: 'a-wrong-guess' },
        from: guesser,
      });
      answered.set(r.status, [...(answered.get(r.status) ?? []), r.ms]);
    }
  });
  await new Promise((r) => setTimeout(r, 500));
  const burst = [];
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) burst.push(await otherSignIn());
  stop = true;
  await Promise.all(guessing);

  const line = (label, list) => {
    const s = stats(list);
    return `${label}: median ${s.median.toFixed(0)} ms, max ${s.max.toFixed(0)} ms over ${s.n}`;
  };
  console.log(`  ${line('other shopper, quiet', quiet)}`);
  console.log(`  ${line(`other shopper, during ${PARALLEL} parallel guesses`, burst)}`);
  for (const [status, times] of [...answered].sort((a, b) => a[0] - b[0]))
    console.log(`  ${line(`guesses answered ${status}`, times)}`);
}

if (kind === 'woo') {
  const store = await startWooStore({ slot });
  try {
    console.log(`real store (slot ${slot}):`);
    await measure(store.restRoot);
  } finally {
    await store.stop();
  }
} else {
  const port = 18580;
  const child = await startStore({ port, dir: join(import.meta.dirname, '../dist/bench/signin-burst'), seed: null });
  try {
    console.log('demo store:');
    await measure(`http://127.0.0.1:${port}/wp-json/`);
  } finally {
    child.kill();
  }
}
