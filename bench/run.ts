// `npm run bench`: every bench/*.ts module but this one and the types exports a default
// `run(): Promise<BenchResult[]>`; they run one after the other so they do not disturb each other.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './types';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const modules = fs.readdirSync(here)
  .filter((file) => file.endsWith('.ts') && !['run.ts', 'types.ts', 'support.ts'].includes(file) && !file.endsWith('.test.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

const results: BenchResult[] = [];
for (const file of modules) {
  console.log(`-- ${file}`);
  const { default: run } = await import(pathToFileURL(path.join(here, file)).href) as { default: () => Promise<BenchResult[]> };
  for (const result of await run()) {
    results.push(result);
    console.log(`   ${result.pass ? 'ok  ' : 'MISS'} ${result.name}: ${result.value} ${result.unit} (goal ${result.goal})${result.detail ? ` — ${result.detail}` : ''}`);
  }
}

console.log('\n| Figure | Value | Goal | Met |\n|---|---|---|---|');
for (const r of results) console.log(`| ${r.name} | ${r.value} ${r.unit} | ${r.goal} | ${r.pass ? 'yes' : 'no'} |`);
// A missed goal is a finding to look at, not a broken build: the run still succeeds.
