// Bundles the comparison pages with esbuild: react-native → react-native-web, one copy of React,
// production mode, the same way for the peers and for our own components.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = join(BENCH_DIR, 'dist');

const require = createRequire(join(BENCH_DIR, 'package.json'));

// Packages that must exist once in a page: our app sources would otherwise pick the root's copies.
const SINGLETONS = /^(react|react-dom|react-native-web|react-native-safe-area-context)(\/.*)?$/;

const singletonPlugin = {
  name: 'singletons',
  setup(build) {
    build.onResolve({ filter: SINGLETONS }, (args) => {
      if (args.pluginData?.fromSingleton) return undefined;
      return build.resolve(args.path, { resolveDir: BENCH_DIR, kind: args.kind, pluginData: { fromSingleton: true } });
    });
  },
};

const EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];
const APP_SOURCES = join(BENCH_DIR, '..', 'app');

// The app has files whose names differ only in case (groupAvatar.ts beside GroupAvatar.tsx);
// its relative imports are resolved here by exact name, as Metro does.
const exactCasePlugin = {
  name: 'exact-case',
  setup(build) {
    const listings = new Map();
    const has = (dir, name) => {
      if (!listings.has(dir)) listings.set(dir, existsSync(dir) ? new Set(readdirSync(dir)) : new Set());
      return listings.get(dir).has(name);
    };
    build.onResolve({ filter: /^\.\.?\// }, (args) => {
      if (!args.importer.startsWith(APP_SOURCES)) return undefined;
      const target = resolve(args.resolveDir, args.path);
      const dir = dirname(target);
      const name = basename(target);
      for (const extension of EXTENSIONS) if (has(dir, name + extension)) return { path: join(dir, name + extension) };
      for (const extension of EXTENSIONS) if (has(target, `index${extension}`)) return { path: join(target, `index${extension}`) };
      return has(dir, name) ? { path: target } : undefined;
    });
  },
};

export async function buildPages(pages = ['peer-chat', 'markdown']) {
  const esbuild = await import(require.resolve('esbuild'));
  mkdirSync(DIST_DIR, { recursive: true });
  const result = await esbuild.build({
    absWorkingDir: BENCH_DIR,
    entryPoints: Object.fromEntries(pages.map((page) => [page, join(BENCH_DIR, 'harness', `${page}.tsx`)])),
    outdir: DIST_DIR,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    logLevel: 'error',
    jsx: 'automatic',
    resolveExtensions: EXTENSIONS,
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx', '.png': 'dataurl' },
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'globalThis',
      'process.env.EXPO_OS': '"web"',
    },
    // A few packages read process.env beyond NODE_ENV.
    banner: { js: 'var process = globalThis.process || { env: { NODE_ENV: "production" } };' },
    plugins: [singletonPlugin, exactCasePlugin],
  });
  for (const page of pages) {
    // The page frame of Expo's web export (its style reset), so both sides lay out alike.
    writeFileSync(
      join(DIST_DIR, `${page}.html`),
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no">` +
        `<style>html,body{height:100%}body{overflow:hidden}#root{display:flex;height:100%;flex:1}</style></head>` +
        `<body><div id="root"></div><script src="${page}.js"></script></body></html>`,
    );
  }
  return result;
}
