/** `npm run demo-store:reset`: deletes the demo store's database and seeds it afresh. */
import { resolve } from 'node:path';
import { DEMO_STORE_DIR } from './lib/settings.js';
import { resetDatabase } from './seed/seed.js';

const dbPath = resolve(process.env.DEMO_STORE_DB || resolve(DEMO_STORE_DIR, 'data', 'store.sqlite'));
resetDatabase(dbPath, { seed: process.env.DEMO_STORE_SEED === 'large' ? 'large' : 'default' });
console.log(`demo store: seeded ${dbPath}`);
