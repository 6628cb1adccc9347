import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A subsystem's `context.ts` installs it and may call its flows from the hooks; nothing it reaches
// may import it back, types included, or the kit's order (state, flows, install) is lost. Nor does
// any other module of the client: a type that two modules need of each other sits in a third.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SUBSYSTEMS = ['accounts', 'feed', 'composer', 'profile', 'chat'];

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/^\s*(?:import|export)\s[^;]*?\sfrom\s+'(\.{1,2}\/[^']+)'/gm)) {
    const target = path.resolve(path.dirname(file), match[1]);
    for (const candidate of [target, `${target}.ts`, path.join(target, 'index.ts')]) {
      if (candidate.endsWith('.ts') && fs.existsSync(candidate)) {
        found.push(candidate);
        break;
      }
    }
  }
  return found;
}

/** A chain of imports from `start` back to itself, or undefined. */
function cycleThrough(start: string): string[] | undefined {
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]): string[] | undefined => {
    for (const next of importsOf(file)) {
      if (next === start) return [...chain, next];
      if (seen.has(next)) continue;
      seen.add(next);
      const found = walk(next, [...chain, next]);
      if (found) return found;
    }
    return undefined;
  };
  return walk(start, [start]);
}

function modulesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('a subsystem\'s context.ts', () => {
  it.each(SUBSYSTEMS)('of %s is imported back by nothing it imports', (name) => {
    const chain = cycleThrough(path.join(root, 'src', name, 'context.ts'));
    expect(chain?.map((file) => path.relative(root, file))).toBeUndefined();
  });
});

describe('the client\'s modules', () => {
  it('import nothing that imports them back, types included', () => {
    const cycles = modulesUnder(path.join(root, 'src'))
      .map((file) => cycleThrough(file)?.map((step) => path.relative(root, step)).join(' -> '))
      .filter(Boolean);
    expect(cycles).toEqual([]);
  });
});
