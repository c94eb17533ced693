#!/usr/bin/env node
// Writes .expo/types/router.d.ts, the typed routes of the route tree in app/, so that `tsc` checks
// every link and push against the paths that exist. Expo writes the same file while its dev
// server runs; CI and a fresh clone never start one, so the type check runs this first.
//
//   node scripts/typed-routes.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(ROOT, 'app');
const OUT = join(ROOT, '.expo', 'types');

// The generator ships with Expo's command-line tools, beside the router it describes.
const fromExpo = createRequire(
  createRequire(join(ROOT, 'package.json')).resolve('expo/package.json'),
);
const fromCli = createRequire(fromExpo.resolve('@expo/cli/package.json'));
const generator = fromCli.resolve('@expo/router-server/build/typed-routes/generate');
const req = createRequire(generator);
const { getTypedRoutesDeclarationFile } = req(generator);
const { requireContext } = req('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = req('expo-router/_ctx-shared');

const file = getTypedRoutesDeclarationFile(requireContext(APP, true, EXPO_ROUTER_CTX_IGNORE));
if (!file) {
  console.error('typed routes: no declaration was generated for app/');
  process.exit(1);
}
mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'router.d.ts'), file);
console.log('typed routes: .expo/types/router.d.ts');
