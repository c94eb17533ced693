// The integrator's guide must stay true to the library: every TypeScript example in README.md is
// type-checked, strict, against the library's source, and then run, in the guide's order, from a
// scratch project that has nothing but the packed library installed, against a fresh local hub API.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { cleanEnv, pack, pkgDir, run } from './support/pack.js';

const require = createRequire(import.meta.url);
/**
 * The hub API is started from here, because its script path is relative to this folder.
 */
const repoDir = join(pkgDir, '..');

interface Example {
  code: string;
  /** The guide says to start it in a terminal of its own: it runs until stopped. */
  background: boolean;
}

/**
 * Returns the ts code blocks in the order of the guide, which is also the order they run in. The
 * phrase that marks a background example must stand within the 200 characters before the opening
 * fence; farther away it is not seen, and the example is run as a step that has to end.
 */
function examples(): Example[] {
  const text = readFileSync(join(pkgDir, 'README.md'), 'utf8');
  return [...text.matchAll(/```ts\n([\s\S]*?)```/g)].map((m) => {
    const before = text.slice(Math.max(0, m.index - 200), m.index);
    return { code: m[1]!, background: /terminal of its own/.test(before) };
  });
}

describe('README examples', { timeout: 120_000 }, () => {
  it('has the examples the guide promises', () => {
    // Only the code is searched, so a feature that is mentioned in prose alone does not count.
    const all = examples()
      .map((e) => e.code)
      .join('\n');
    for (const needle of [
      'timeoutMs',
      'getToken',
      "isProblemError(error, 'no_capacity')",
      "'version_conflict'",
      'withResponse',
      'createServiceRequestRaw',
      'idempotentReplayed',
      'retry:',
      'paginate(',
      'parseWebhookEvent',
      'webhookTestHeaders',
      'createWebhookEndpoint',
      'redeliverWebhookDelivery',
      'streamEvents',
      'sandboxAdvance',
      'advanceTestClock',
      'listHubs',
      'listVehicles',
      'after:',
    ]) {
      assert.ok(all.includes(needle), needle);
    }
  });

  it('type-checks every example against the library', () => {
    const work = mkdtempSync(join(tmpdir(), 'quillmere-readme-'));
    try {
      // The .mts extension makes each example an ES module by itself, so top-level await is
      // allowed and names declared in one example do not clash with another's.
      const files = examples().map((example, i) => {
        const name = `example-${i + 1}.mts`;
        writeFileSync(join(work, name), example.code);
        return name;
      });
      const typesNode = dirname(require.resolve('@types/node/package.json'));
      // The paths entry sends the package name to src/index.ts, so the examples are checked
      // against the current source and no build is needed for this test.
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
      const result = spawnSync(process.execPath, [tsc, '-p', work], { encoding: 'utf8' });
      // The status is null when the compiler was stopped by a signal, and that fails here too.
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

/** A process started by the test, with everything it has printed so far. */
interface Running {
  child: ChildProcess;
  /**
   * A function, not a string, so that each call gives the text received up to that moment.
   */
  output: () => string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Collects stdout and stderr in one text, in order of arrival, so failure messages can show both.
 * The exit listener is attached right after the spawn, so even a process that ends at once is
 * noticed.
 */
function start(args: string[], cwd: string, env: NodeJS.ProcessEnv): Running {
  const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => output, exited };
}

/**
 * Polls every 25 ms. The check comes before the look at the process, so output that satisfies it
 * counts even if the process has already ended. Otherwise an early exit fails at once with the
 * output instead of using up the whole time.
 */
async function waitFor(what: string, check: () => boolean, source: Running, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (source.child.exitCode !== null) {
      assert.fail(`${what}: the process ended first:\n${source.output()}`);
    }
    if (Date.now() > deadline) assert.fail(`${what}: not in ${ms} ms:\n${source.output()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the server has closed,
 * because the receiver example has to bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe('the README, run as an integrator would', { timeout: 120_000 }, () => {
  let work: string;
  let hub: Running;
  const background: Running[] = [];

  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'quillmere-guide-'));
    const { tarball } = pack(work);
    const project = join(work, 'project');
    run('mkdir', ['-p', project], work);
    writeFileSync(join(project, 'package.json'), '{ "type": "module", "private": true }\n');
    // No dependencies, so nothing is fetched: the tarball alone is installed.
    run('npm', ['install', '--offline', '--no-audit', '--no-fund', tarball], project);

    const hubEnv = cleanEnv();
    // HUB_ variables set in the developer's shell would otherwise reach the hub started here.
    for (const name of Object.keys(hubEnv)) if (name.startsWith('HUB_')) delete hubEnv[name];
    hub = start(
      ['--import', 'tsx', 'hub-api/src/cli.ts', '--memory', '--port', '0', '--movable-clock'],
      repoDir,
      hubEnv,
    );
    // The hub was started with port 0, so its real address is known only from this line of output;
    // the test below reads the origin from it.
    await waitFor('the hub API starts', () => /listening on http:\/\//.test(hub.output()), hub);
  });

  after(async () => {
    // hub is undefined if the setup failed before starting it. Awaiting the exit makes sure that
    // no process is still using the folder when it is removed.
    for (const p of [...background, hub]) {
      if (p && p.child.exitCode === null) {
        p.child.kill('SIGTERM');
        await p.exited;
      }
    }
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('books, follows the visit to departure, and verifies its webhooks', async () => {
    const origin = /listening on (http:\/\/\S+)/.exec(hub.output())![1]!;
    // The guide's credentials are the ones the hub API prints at start.
    assert.match(hub.output(), /qm_test_demo0000000000000000000000/);
    assert.match(hub.output(), /qm_live_demo0000000000000000000000/);

    const port = await freePort();
    // Shared by all steps and extended as they run. PORT and the webhook URL carry the same
    // number, so the hub delivers to the receiver example.
    const env: NodeJS.ProcessEnv = {
      ...cleanEnv(),
      QUILLMERE_ORIGIN: origin,
      PORT: String(port),
      QUILLMERE_WEBHOOK_URL: `http://127.0.0.1:${port}/webhooks`,
    };
    // tsx from this repository runs the TypeScript; the library comes from the scratch project.
    const tsx = import.meta.resolve('tsx');
    const project = join(work, 'project');
    const transcript: string[] = [];

    // Strictly one after another: a step may need the variables and the hub state that earlier
    // steps left behind.
    for (const [i, example] of examples().entries()) {
      const file = `step-${i + 1}.ts`;
      writeFileSync(join(project, file), example.code);
      // A background example counts as ready once it has printed a full line. It keeps running
      // while the later steps cause deliveries to it.
      if (example.background) {
        const receiver = start(['--import', tsx, file], project, { ...env });
        background.push(receiver);
        await waitFor(`${file} is ready`, () => receiver.output().includes('\n'), receiver);
        continue;
      }
      const step = start(['--import', tsx, file], project, { ...env });
      const code = await step.exited;
      // Holds the output of all steps so far, so a failure also shows what led up to it.
      transcript.push(`--- ${file}\n${step.output()}`);
      assert.equal(code, 0, `${file} failed:\n${transcript.join('\n')}`);
      // What a reader would paste into the shell for the next examples.
      for (const m of step.output().matchAll(/^export (\w+)=(\S+)$/gm)) env[m[1]!] = m[2]!;
    }

    for (const name of [
      'QUILLMERE_HUB',
      'QUILLMERE_VEHICLE',
      'QUILLMERE_ENDPOINT',
      'QUILLMERE_VISIT',
    ]) {
      assert.ok(env[name], `${name} was handed on`);
    }
    const walk = transcript.join('\n');
    if (process.env.QUILLMERE_GUIDE_LOG)
      console.log(walk, '\n--- receiver\n' + background[0]?.output());
    // [\s\S]* also matches across lines, so the two events may be far apart, but the booking must
    // come before the departure of the same visit.
    assert.match(
      walk,
      new RegExp(
        `service_request\\.requested ${env.QUILLMERE_VISIT}[\\s\\S]*service_request\\.departed ${env.QUILLMERE_VISIT}`,
      ),
      'the stream showed the visit from its booking to its departure',
    );
    assert.match(walk, /the proposal is now declined/, 'the clock let the proposal lapse');

    // The receiver verified the visit's deliveries, the redelivered departure among them.
    const [receiver] = background;
    const departed = new RegExp(`genuine service_request\\.departed \\S+ ${env.QUILLMERE_VISIT}`);
    // One match is the first delivery and the other the redelivery. match gives null while there
    // is none, hence the optional chaining.
    await waitFor(
      'the departure is verified twice',
      () => receiver!.output().match(new RegExp(departed, 'g'))?.length === 2,
      receiver!,
    );
    // Drops the receiver's first line, the one that showed it was ready.
    const lines = receiver!.output().trim().split('\n').slice(1);
    const first = lines.findIndex((l) => l.includes('(again)'));
    // findIndex gives -1 when no line has the marker. An index above 0 therefore proves both that
    // a repeat was seen and that other deliveries came before it.
    assert.ok(first > 0, receiver!.output());
    assert.deepEqual(
      lines.slice(0, first).filter((l) => !l.startsWith('genuine ')),
      [],
      'every delivery of the visit verified',
    );
  });
});
