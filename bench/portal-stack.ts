// Shared by the portal benchmarks: the floor of this stack (a bare Expo Router app exported with
// the portal's web settings), JavaScript sizes of an export, and the browser-test harness's
// hub API, static server and Chromium.
import { spawnSync } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, ROOT } from '../scripts/export-web.mjs';

export { ROOT };

/** Brings dist/web up to date and returns its directory. */
export function portalExport(): string {
  return exportWeb({ quiet: true, log: () => {} }).dir;
}

const FLOOR_LAYOUT = `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`;
const FLOOR_INDEX = `import { Text, View } from 'react-native';
export default function Index() {
  return (
    <View>
      <Text testID="floor-ready">Hello</Text>
    </View>
  );
}
`;
// The repository's node_modules sit behind a symlink, outside the project; Metro has to be told.
// Its own cache, too: the shared one keeps the router's app directory of an earlier temp dir.
const FLOOR_METRO = `const fs = require('fs');
const path = require('path');
const { FileStore } = require('metro-cache');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const modules = fs.realpathSync(path.join(__dirname, 'node_modules'));
config.watchFolders = [...(config.watchFolders ?? []), modules];
config.resolver.nodeModulesPaths = [modules];
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
module.exports = config;
`;

/**
 * Builds the bare app (one index route and a root layout) in a temp directory with the
 * portal's web and router settings, and returns its export directory and a cleanup. Further
 * route files (path under app/ to source) give a benchmark its plain peer of a screen.
 */
export function buildFloor(extraRoutes: Record<string, string> = {}): {
  dir: string;
  cleanup: () => void;
} {
  const base = mkdtempSync(join(tmpdir(), 'quillmere-floor-'));
  const portal = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;
  const router = (portal.plugins ?? []).find(
    (p: unknown) => p === 'expo-router' || (Array.isArray(p) && p[0] === 'expo-router'),
  );
  const appJson = {
    expo: {
      name: 'floor',
      slug: 'floor',
      web: portal.web,
      experiments: portal.experiments,
      plugins: router ? [router] : ['expo-router'],
    },
  };
  mkdirSync(join(base, 'app'));
  symlinkSync(join(ROOT, 'node_modules'), join(base, 'node_modules'), 'dir');
  writeFileSync(
    join(base, 'package.json'),
    JSON.stringify({ name: 'floor', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(join(base, 'app.json'), JSON.stringify(appJson, null, 2));
  writeFileSync(join(base, 'babel.config.js'), readFileSync(join(ROOT, 'babel.config.js')));
  writeFileSync(join(base, 'metro.config.js'), FLOOR_METRO);
  writeFileSync(join(base, 'app/_layout.tsx'), FLOOR_LAYOUT);
  writeFileSync(join(base, 'app/index.tsx'), FLOOR_INDEX);
  for (const [file, source] of Object.entries(extraRoutes)) {
    writeFileSync(join(base, 'app', file), source);
  }
  const r = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--output-dir', 'dist'],
    { cwd: base, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (r.status !== 0) {
    throw new Error(`the bare app's export failed:\n${r.stdout}\n${r.stderr}`);
  }
  // A floor without its route would measure an app that draws nothing.
  if (!/\bindex-[0-9a-f]+\.js/.test(r.stdout + r.stderr)) {
    throw new Error(`the bare app's export has no index route:\n${r.stdout}\n${r.stderr}`);
  }
  return { dir: join(base, 'dist'), cleanup: () => rmSync(base, { recursive: true, force: true }) };
}

export interface JsSizes {
  initialFiles: string[];
  initialRaw: number;
  initialGzip: number;
  totalFiles: number;
  totalRaw: number;
  totalGzip: number;
}

function* jsFiles(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* jsFiles(p);
    else if (e.name.endsWith('.js')) yield p;
  }
}

/** Initial = the scripts index.html loads; total = every script of the export. */
export function jsSizes(dir: string): JsSizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initialFiles = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    join(dir, m[1]!.replace(/^\//, '')),
  );
  const size = (files: string[]) =>
    files.reduce(
      (acc, f) => {
        const bytes = readFileSync(f);
        acc.raw += bytes.length;
        acc.gzip += gzipSync(bytes, { level: 9 }).length;
        return acc;
      },
      { raw: 0, gzip: 0 },
    );
  const all = [...jsFiles(dir)];
  const initial = size(initialFiles);
  const total = size(all);
  return {
    initialFiles: initialFiles.map((f) => relative(dir, f)),
    initialRaw: initial.raw,
    initialGzip: initial.gzip,
    totalFiles: all.length,
    totalRaw: total.raw,
    totalGzip: total.gzip,
  };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
