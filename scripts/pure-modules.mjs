// The client's pure logic must load in plain Node: no React, no React Native, no device service.
// View side: a module that names React, React Native, Expo or a testing library itself, one that
// brings in a view (.tsx), the platform layer (src/platform/) and the modules listed below that hand
// a device service in. Every other module is pure and is imported here, with all it imports, so a
// pure module that reaches the platform layer fails. Run with `node --import tsx`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

import { APP_DIR } from './lib.mjs';

/** Modules that hand a device service from the platform layer to pure code. */
export const DEVICE_WIRING = ['core/deviceApi.ts'];

// React and its bindings (zustand's root is one; zustand/vanilla is not), React Native, Expo, testing libraries.
const VIEW_SIDE = [/^react(\/|$)/, /^react-native/, /^@react-native/, /^expo(\/|-|$)/, /^@expo\//, /^zustand$/, /^@testing-library\//];
const IMPORTED = /(?:^|[\s;])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(?\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Every module a source names, type-only imports included. */
export function importedSpecifiers(source) {
  return [...source.matchAll(IMPORTED)].map((m) => m[1] ?? m[2] ?? m[3]);
}

function resolvesToView(fromFile, specifier) {
  if (!specifier.startsWith('.')) return false;
  const base = resolve(dirname(fromFile), specifier);
  return existsSync(`${base}.tsx`) || (!existsSync(`${base}.ts`) && existsSync(join(base, 'index.tsx')));
}

/** True when the module itself names React, React Native, Expo or a testing library (types included), or a view. */
export function namesViewSide(file, source) {
  return importedSpecifiers(source).some(
    (specifier) => VIEW_SIDE.some((rule) => rule.test(specifier)) || resolvesToView(file, specifier),
  );
}

function tsFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return tsFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The pure modules under a source folder: not tests or their fixtures, not web variants, not the platform layer, not view side. */
export function pureModules(srcDir) {
  return tsFiles(srcDir)
    .filter((path) => {
      const rel = relative(srcDir, path).split(sep).join('/');
      if (rel.startsWith('platform/') || DEVICE_WIRING.includes(rel)) return false;
      // Tests, their shared fixtures (testing.ts, …Testing.ts) and web variants.
      if (/\.(test|web)\.ts$|(^|\/)\w*[tT]esting\.ts$/.test(rel)) return false;
      return !namesViewSide(path, readFileSync(path, 'utf8'));
    })
    .sort();
}

/** Imports each module; the ones that fail, with the first line of their error. */
export async function importFailures(paths) {
  const failures = [];
  for (const path of paths) {
    try {
      await import(pathToFileURL(path).href);
    } catch (error) {
      const lines = String(error?.message ?? error).split('\n').filter((line) => line.trim());
      const text = lines.slice(0, 2).join(' ') || 'failed';
      failures.push({ path, error: text });
    }
  }
  return failures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const srcDir = process.argv[2] ?? join(APP_DIR, 'src');
  const modules = pureModules(srcDir);
  const failures = await importFailures(modules);
  for (const path of modules) {
    const failure = failures.find((f) => f.path === path);
    process.stdout.write(`${failure ? 'FAIL' : 'ok  '} ${relative(srcDir, path)}${failure ? `: ${failure.error}` : ''}\n`);
  }
  if (modules.length === 0) {
    process.stdout.write(`no pure modules found under ${srcDir}\n`);
    process.exit(1);
  }
  if (failures.length) {
    process.stdout.write(`${failures.length} pure module(s) cannot load in plain Node: they reach React, React Native or a device service\n`);
    process.exit(1);
  }
}
