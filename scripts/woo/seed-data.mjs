// The seed the real store shares with the demo store, as one JSON file for seed.php.
import { writeFileSync } from 'node:fs';

export async function seedData() {
  return {};
}

export async function writeSeedFile(file) {
  writeFileSync(file, JSON.stringify(await seedData()));
}
