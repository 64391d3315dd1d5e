import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const floatingRule = '@typescript-eslint/no-floating-promises';

// The rules that read types see only files that a tsconfig holds, so each probe is a real file in a folder of
// tools/ (which tsconfig.json includes), linted with the project's own configuration and removed afterwards.
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(root, 'tools', 'lint-probe-'));
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** The rules the project's lint names for a module whose one function calls an async function as `call`. */
async function rulesBroken(name: string, call: string): Promise<(string | null)[]> {
  const file = join(folder, `${name}.ts`);
  writeFileSync(
    file,
    `async function later(): Promise<number> {\n  return 1;\n}\n\nexport function caller(): void {\n  ${call}\n}\n`,
  );
  const [result] = await new ESLint({ cwd: root }).lintFiles([file]);
  const fatal = result?.messages.find((message) => message.fatal);
  if (fatal) throw new Error(`The probe ${name} could not be linted: ${fatal.message}`);
  return result?.messages.map((message) => message.ruleId) ?? [];
}

// The first case builds the whole project's types, which takes seconds on a busy machine.
describe('the type-checked lint', { timeout: 60_000 }, () => {
  it.each([
    ['refuses a promise left floating', 'floating', 'later();', [floatingRule]],
    ['lets a promise marked void', 'marked', 'void later();', []],
  ])('%s', async (_case, name, call, expected) => {
    expect(await rulesBroken(name, call)).toEqual(expected);
  });
});
