// The pure-module check: which modules it takes for pure, and that it fails on one that cannot load alone.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, test } from 'node:test';

import { importFailures, importedSpecifiers, pureModules } from './pure-modules.mjs';

/**
 * The sample source tree is written while the file loads, before the tests read it, and removed
 * after the last one.
 */
const src = mkdtempSync(join(tmpdir(), 'lutan-pure-'));
after(() => rmSync(src, { recursive: true, force: true }));

function write(path, text) {
  mkdirSync(dirname(join(src, path)), { recursive: true });
  writeFileSync(join(src, path), text);
}

write('core/clock.ts', 'export const twice = (n: number): number => n * 2;\n');
write('core/uses.ts', "import { twice } from './clock';\nexport const four = twice(2);\n");
// Names only a relative path, so it is listed as pure; the expo-crypto import behind it shows up
// when the module is really loaded.
write('core/reachesDevice.ts', "import { token } from '../platform/random';\nexport const id = token();\n");
write('platform/random.ts', "import { getRandomValues } from 'expo-crypto';\nexport const token = () => String(getRandomValues);\n");
write('ui/bar.ts', "import { StyleSheet } from 'react-native';\nexport const bar = StyleSheet.create({});\n");
write('ui/Frame.tsx', 'export const Frame = () => null;\n');
// The specifier has no extension, but Frame.tsx exists and Frame.ts does not, so this counts as
// bringing in a view.
write('ui/index.ts', "export { Frame } from './Frame';\n");
// A type-only import vanishes at run time, yet still makes the module view side.
write('ui/types.ts', "import type { ViewStyle } from 'react-native';\nexport type Style = ViewStyle;\n");
write('core/clock.test.ts', "import { twice } from './clock';\n");
// Left out by its file name, before its imports are looked at.
write('core/clockTesting.ts', "import { render } from '../ui/bar';\nexport const fixture = render;\n");
write('platform/alert.web.ts', 'export {};\n');
// Has the same platform import as reachesDevice.ts, but its path is in DEVICE_WIRING, so it is
// neither listed nor loaded.
write('core/deviceApi.ts', "import { token } from '../platform/random';\nexport const api = token;\n");

describe('pure modules', () => {
  test('are the modules that name no view, React, React Native, Expo or testing library', () => {
    const listed = pureModules(src).map((path) => relative(src, path));
    // The list comes back sorted by path, so the comparison can be exact.
    assert.deepEqual(listed, ['core/clock.ts', 'core/reachesDevice.ts', 'core/uses.ts']);
  });

  test('one that reaches a device service through the platform layer fails to load, the others load', async () => {
    const failures = await importFailures(pureModules(src));
    assert.deepEqual(failures.map((f) => relative(src, f.path)), ['core/reachesDevice.ts']);
  });

  test('the imports a source names, types and re-exports included', () => {
    const source = [
      "import type { A } from './a';",
      'import {',
      '  b,',
      "} from '../b';",
      "export { c } from './c';",
      "import './d';",
      "const e = require('e');",
      '// a line that says import nothing from here',
    ].join('\n');
    // Results follow the order in the source, whichever form names the module: from, bare import
    // or require. The comment line yields nothing, as no quoted name follows its from.
    assert.deepEqual(importedSpecifiers(source), ['./a', '../b', './c', './d', 'e']);
  });
});
