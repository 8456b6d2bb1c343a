// Builds the app as `npm start` and the end-to-end tests serve it (in memory, nothing written),
// prints what its JavaScript weighs, and fails when the entry chunk is over its budget or
// carries an element that only the screens after the login draw.
//
//   npm run check:bundle -w app
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { ENTRY_BUDGET_GZIP_KB, NOT_IN_ENTRY, checkEntry, gzipKb } from './bundle_budget';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));

const result = await build({
  root: appDir,
  mode: 'standalone',
  logLevel: 'warn',
  build: { write: false },
});
const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
const chunks = outputs
  .flatMap((o) => o.output)
  .filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
const entries = chunks.filter((c) => c.isEntry);
if (entries.length !== 1) {
  throw new Error(`the build has ${entries.length} entry chunks where one was expected`);
}
const [entry] = entries as [Rollup.OutputChunk];
const report = checkEntry(entry.code);
const kb = (code: string) => (Buffer.byteLength(code) / 1000).toFixed(1);

console.log(
  `Entry chunk ${entry.fileName}: ${report.gzipKb.toFixed(2)} kB gzip ` +
    `(budget ${ENTRY_BUDGET_GZIP_KB} kB), ${kb(entry.code)} kB minified`,
);
console.log(
  `All JavaScript: ${chunks.length} chunks, ${kb(chunks.map((c) => c.code).join(''))} kB ` +
    `minified, ${chunks.reduce((n, c) => n + gzipKb(c.code), 0).toFixed(1)} kB gzip (each chunk apart)`,
);
if (report.problems.length === 0) {
  console.log(`Not in the entry chunk: ${NOT_IN_ENTRY.join(', ')}`);
} else {
  for (const problem of report.problems) console.error(`Bundle check failed: ${problem}`);
  process.exitCode = 1;
}
