import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { itemAt } from '../src/models/item-at';

const root = fileURLToPath(new URL('..', import.meta.url));
// The project's own lint configuration, so that the rule under test is the one `npm run lint` runs. The probes are
// not files on disk, so no TypeScript project holds them: they are linted without type information, which the layer
// rule does not use.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });

/** The boundary errors for one import written in a file at `file` (which need not exist; the import must). */
async function boundaryErrors(file: string, source: string): Promise<string[]> {
  const results = await eslint.lintText(`import * as imported from '${source}';\nexport const probe = imported;\n`, {
    filePath: `${root}${file}`,
  });
  const result = itemAt(results, 0);
  // A probe that does not parse has no rule messages at all, which would pass every case that expects none.
  const fatal = result.messages.find((message) => message.fatal);
  if (fatal) throw new Error(`The probe ${file} could not be linted: ${fatal.message}`);
  return result.messages
    .filter((message) => message.ruleId?.startsWith('boundaries/'))
    .map((message) => message.message);
}

// Each case lints a file with the whole project's configuration, which takes seconds on a busy machine.
describe('the layer rule', { timeout: 30_000 }, () => {
  it.each([
    ['state reads models', 'src/state/probe.ts', '../models/line'],
    ['the state container reads models', 'src/providers/probe.ts', '../models/line'],
    ['a device layer builds on the state container', 'src/platform/probe.ts', '../providers/providers'],
    ['the services read the network', 'src/services/probe.ts', '../network/network'],
    ['the toolkit moves with motion', 'src/toolkit/probe.ts', '../motion/tween'],
    ['a widget takes the theme', 'src/widgets/probe.tsx', '../theme/theme'],
    ['the texts read station names from the network', 'src/texts/strings.ts', '../network/network'],
    ['the texts sit beside the theme', 'src/texts/probe.ts', '../theme/theme'],
    ['the backend reads the protocol', 'server/probe.ts', '../src/models/protocol'],
    ['the backend reads the rail geometry', 'server/probe.ts', '../src/network/network'],
    [
      'a services test sets up a ride with the state helpers',
      'src/services/probe.test.ts',
      '../state/flow-controller-testing',
    ],
    ['an app test starts the backend', 'src/services/probe.test.ts', '../../server/app-testing'],
    ['a journey drives the screens', 'e2e/probe.ts', '../src/screens/map/map-options'],
  ])('lets %s', async (_case, file, source) => {
    expect(await boundaryErrors(file, source)).toEqual([]);
  });

  it.each([
    ['models reach up to widgets', 'src/models/probe.ts', '../widgets/common', 'models may not import widgets'],
    [
      'the state container reaches up to a device layer',
      'src/providers/probe.ts',
      '../platform/clock',
      'providers may not import platform',
    ],
    [
      'the network reaches up to services',
      'src/network/probe.ts',
      '../services/backend',
      'network may not import services',
    ],
    ['the theme reaches up to widgets', 'src/theme/probe.ts', '../widgets/common', 'theme may not import widgets'],
    [
      'services reach up to state',
      'src/services/probe.ts',
      '../state/flow-controller',
      'services may not import state',
    ],
    ['motion reaches up to the toolkit', 'src/motion/probe.ts', '../toolkit/drag', 'motion may not import toolkit'],
    [
      'the backend reads an app service',
      'server/probe.ts',
      '../src/services/backend',
      'server may not import services',
    ],
    [
      'a services test reads state itself',
      'src/services/probe.test.ts',
      '../state/flow-controller',
      'services may not import state',
    ],
  ])('refuses %s', async (_case, file, source, error) => {
    expect(await boundaryErrors(file, source)).toEqual([`${error}: the layers only point down`]);
  });

  it('refuses a folder of the app that is no layer, whatever it imports', async () => {
    expect(await boundaryErrors('src/helpers/probe.ts', '../models/line')).toEqual([
      'File does not match any file pattern and does not belong to any known element',
    ]);
  });
});
