// Runs every benchmark module in this folder (each exports `run()`), one after
// another, then a line of how many goals were met. `npm run bench -- coin` runs
// the modules whose file name holds "coin".
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { summary } from './timing';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
if (files.length === 0) console.log('no benchmarks');
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run: () => Promise<void> | void };
  console.log(`\n# ${f}`);
  await mod.run();
}
if (!summary()) process.exitCode = 1;
