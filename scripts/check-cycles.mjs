#!/usr/bin/env node
// Fails when modules import each other in a circle, type-only imports included: a circle makes
// load order matter and hides which layer a module belongs to.
//
//   node scripts/check-cycles.mjs [folder...]
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const roots = process.argv.slice(2);
const folders = roots.length
  ? roots
  : ['api-client/src', 'hub-api/src', 'app', 'components', 'lib'];

/** Every .ts/.tsx file under `dir`, tests left out. */
function sources(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== '__tests__') sources(path, out);
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/** The files a module imports or re-exports from, relative specifiers only. */
function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+['"](\.[^'"]+)['"]/g)) {
    const base = resolve(dirname(file), m[1]).replace(/\.js$/, '');
    // a paired module (.web/.native) resolves like its plain name for this purpose
    const hit = [
      `${base}.ts`,
      `${base}.tsx`,
      `${base}.web.ts`,
      `${base}.web.tsx`,
      join(base, 'index.ts'),
      join(base, 'index.tsx'),
    ].find((c) => existsSync(c));
    if (hit) found.push(hit);
  }
  return found;
}

let circles = 0;
for (const folder of folders) {
  const files = sources(resolve(folder));
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  // Tarjan's strongly connected components: every component of more than one file is a circle
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) {
        circles++;
        console.error(`import circle: ${part.map((f) => relative(process.cwd(), f)).join(' ↔ ')}`);
      }
    }
  };
  for (const f of files) if (!idx.has(f)) visit(f);
}
if (circles) process.exit(1);
console.log(`no import circles in ${folders.join(', ')}`);
