import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each fixture is linted as if it stood at the path its first line names. A line ending in
// `fence: <rule>` must be reported by that rule, and no other line by any fence rule, so that
// the fence can neither open silently nor start catching what it should let through.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const folder = path.join(root, 'test/lint/fence');
const FENCE_RULES = new Set(['no-restricted-imports', 'no-restricted-globals', 'no-restricted-syntax']);
const fixtures = fs.readdirSync(folder).sort();
const eslint = new ESLint({ cwd: root });

async function lint(file: string) {
  const text = fs.readFileSync(path.join(folder, file), 'utf8');
  const lintAs = /lint as: (\S+)/.exec(text.split('\n')[0])?.[1];
  if (!lintAs) throw new Error(`${file} names no path to be linted as`);
  const [result] = await eslint.lintText(text, { filePath: path.join(root, lintAs) });
  const expected = text.split('\n').flatMap((line, i) => {
    const rule = /fence: ([\w-]+)/.exec(line)?.[1];
    return rule ? [`${i + 1} ${rule}`] : [];
  });
  const reported = [...new Set(result.messages.filter((m) => m.ruleId && FENCE_RULES.has(m.ruleId)).map((m) => `${m.line} ${m.ruleId}`))];
  const fatal = result.messages.filter((m) => m.fatal).map((m) => m.message);
  return { expected, reported, fatal };
}

describe('the import fence', () => {
  it.each(fixtures)('%s is reported exactly on its marked lines', async (file) => {
    const { expected, reported, fatal } = await lint(file);
    expect(fatal).toEqual([]);
    expect(reported.sort()).toEqual(expected.sort());
  });
});
