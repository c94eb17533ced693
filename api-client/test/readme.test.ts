// The integrator's guide must stay true to the library: every TypeScript example in README.md is
// type-checked, strict, against the library's source as a module of its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const pkgDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own. This one serves to locate installed packages without
 * loading them.
 */
const require = createRequire(import.meta.url);

/**
 * Returns the blocks in document order. Only a fence marked exactly ts counts, so tsx or shell
 * blocks are skipped, and the lazy match ends a block at the next closing fence.
 */
function examples(): string[] {
  const text = readFileSync(join(pkgDir, 'README.md'), 'utf8');
  return [...text.matchAll(/```ts\n([\s\S]*?)```/g)].map((m) => m[1]!);
}

describe('README examples', { timeout: 120_000 }, () => {
  it('has the examples the guide promises', () => {
    // The examples are joined, so a needle may stand in any of them.
    const all = examples().join('\n');
    for (const needle of [
      'timeoutMs',
      'getToken',
      "isProblemError(error, 'no_capacity')",
      "'version_conflict'",
      'createServiceRequestRaw',
      'idempotentReplayed',
      'parseWebhookEvent',
      'streamEvents',
      'after:',
    ]) {
      assert.ok(all.includes(needle), needle);
    }
  });

  it('type-checks every example against the library', () => {
    const work = mkdtempSync(join(tmpdir(), 'quillmere-readme-'));
    try {
      // The .mts ending makes each example an ES module, so equal names in two examples do not
      // clash and top-level await is allowed. The first block becomes example-1.mts, which is the
      // name shown in a compiler error.
      const files = examples().map((code, i) => {
        const name = `example-${i + 1}.mts`;
        writeFileSync(join(work, name), code);
        return name;
      });
      // This is the directory of the node types themselves; typeRoots needs its parent, which is
      // why dirname is applied again below.
      const typesNode = dirname(require.resolve('@types/node/package.json'));
      writeFileSync(
        join(work, 'tsconfig.json'),
        JSON.stringify({
          compilerOptions: {
            strict: true,
            noEmit: true,
            target: 'ES2022',
            module: 'NodeNext',
            moduleResolution: 'NodeNext',
            lib: ['ES2023', 'DOM', 'DOM.Iterable'],
            types: ['node'],
            typeRoots: [dirname(typesNode)],
            skipLibCheck: true,
            paths: { '@quillmere/api-client': [join(pkgDir, 'src', 'index.ts')] },
            allowImportingTsExtensions: true,
          },
          files,
        }),
      );
      const tsc = require.resolve('typescript/bin/tsc');
      // The compiler reports type errors on standard output, so the failure message includes both
      // streams.
      const result = spawnSync(process.execPath, [tsc, '-p', work], { encoding: 'utf8' });
      assert.equal(
        result.status,
        0,
        `README examples do not type-check:\n${result.stdout}${result.stderr}`,
      );
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
