// The static server's deep-link fallback and the export's staleness check, without a browser.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sourceHash } from '../scripts/export-web.mjs';
import { apiOriginList, serveWeb } from '../scripts/serve-web.mjs';

/**
 * Both suites build their folders under this one, so a single recursive removal at the end clears
 * them.
 */
const base = mkdtempSync(join(tmpdir(), 'quillmere-scripts-'));
after(() => rmSync(base, { recursive: true, force: true }));

// A raw request, so that paths reach the server exactly as written (fetch would normalise them).
function get(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((ok, fail) => {
    // Parsing the URL here already resolves dot segments, so "/../secret.txt" would turn into
    // "/secret.txt". The path is therefore set again below.
    const req = request(`${url}${path}`, { headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character intact when its bytes are split over two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    // Puts the unresolved path back. It has to happen before end(), which sends the request line.
    req.path = path;
    req.on('error', fail);
    req.end();
  });
}

describe('serve-web', () => {
  // One level below base, so that secret.txt, written next to it, is exactly what a climb out of
  // the served folder would hit.
  const dir = join(base, 'web');
  let server: Awaited<ReturnType<typeof serveWeb>>;
  before(async () => {
    mkdirSync(join(dir, '_expo/static/js'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, '_expo/static/js/entry-1.js'), 'console.log(1)');
    writeFileSync(join(base, 'secret.txt'), 'outside');
    // Port 0 lets the system choose a free port, and the tests take the address from server.url.
    // The files are written first because serveWeb rejects when index.html is missing.
    server = await serveWeb({ dir, port: 0 });
  });
  after(() => server?.close());

  it('answers files, deep links and misses as a single-page app needs', async () => {
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['/', {}, 200, /app/],
      ['/_expo/static/js/entry-1.js', {}, 200, /console/],
      // Deep links get the app, even with a dot in an id when a browser asks for a page.
      ['/requests/sr_1', {}, 200, /app/],
      ['/vehicles/NW-1.2', { Accept: 'text/html' }, 200, /app/],
      // A missing script stays a 404 instead of turning into HTML.
      ['/_expo/static/js/missing.js', {}, 404, /Not found/],
      // Nothing outside the export is reachable.
      ['/../secret.txt', {}, 404, /^Not found$/],
      ['/%2e%2e/secret.txt', {}, 404, /^Not found$/],
      ['/..%2fsecret.txt', {}, 404, /^Not found$/],
    ];
    for (const [path, headers, status, body] of cases) {
      const res = await get(server.url, path, headers);
      assert.equal(res.status, status, path);
      // The patterns for the climbing paths are anchored at both ends, so the answer must be the
      // plain miss text, with neither the secret's content nor the app page in it.
      assert.match(res.body, body, path);
    }
    // The type matters because the server also sends nosniff, under which browsers refuse to run a
    // script served with a type that is not JavaScript.
    assert.match((await get(server.url, '/_expo/static/js/entry-1.js')).type, /javascript/);
  });

  it('sends the security headers on pages, files and misses alike', async () => {
    // A second server over the same folder, since the extra origin is given at start. The finally
    // block closes it even when an assertion fails.
    const extra = await serveWeb({ dir, port: 0, apiOrigins: ['http://127.0.0.1:9911/v1'] });
    try {
      for (const path of ['/', '/requests/sr_1', '/_expo/static/js/entry-1.js', '/missing.js']) {
        const res = await fetch(extra.url + path);
        const csp = res.headers.get('content-security-policy') ?? '';
        // Finds one directive by name. The space after the name keeps "script-src" from matching a
        // longer name such as "script-src-elem", and a missing header yields undefined, which
        // fails the comparisons.
        const directive = (name: string) =>
          csp
            .split(';')
            .map((d) => d.trim())
            .find((d) => d.startsWith(`${name} `));
        assert.equal(directive('script-src'), "script-src 'self'", path);
        assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'", path);
        // The default origin and the one this server was told about, as bare origins.
        assert.equal(
          directive('connect-src'),
          "connect-src 'self' http://127.0.0.1:8787 http://127.0.0.1:9911",
          path,
        );
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
        assert.ok(res.headers.get('referrer-policy'), path);
      }
    } finally {
      await extra.close();
    }
  });

  it('keeps only http(s) origins in the policy', () => {
    // The second entry is split at its comma, trimmed and cut to bare origins, and its second half
    // repeats the first entry, so it is listed once. The entry with a semicolon has to go, because
    // a semicolon would begin a new directive in the header.
    assert.deepEqual(
      apiOriginList([
        'http://127.0.0.1:8787',
        ' https://hub.example.test/v1 , http://127.0.0.1:8787/',
        'javascript:alert(1)',
        'http://x.test; script-src *',
        'not a url',
        undefined,
      ]),
      ['http://127.0.0.1:8787', 'https://hub.example.test'],
    );
  });

  it('refuses to start without an export', async () => {
    await assert.rejects(serveWeb({ dir: join(base, 'none'), port: 0 }), /index\.html is missing/);
  });
});

describe('export staleness', () => {
  it('changes its hash with a source file, a new file and the build-time origin only', () => {
    const root = join(base, 'repo');
    mkdirSync(join(root, 'app'), { recursive: true });
    mkdirSync(join(root, 'lib'), { recursive: true });
    writeFileSync(join(root, 'app/index.tsx'), 'a');
    writeFileSync(join(root, 'app.json'), '{}');
    // Passed in by hand, so the result does not depend on the environment the tests run in.
    const env = { EXPO_PUBLIC_HUB_API_URL: 'http://127.0.0.1:8787' };
    const first = sourceHash(root, env);
    assert.equal(sourceHash(root, env), first, 'stable when nothing changed');
    // Files that are not bundled do not count.
    writeFileSync(join(root, 'README.md'), 'docs');
    assert.equal(sourceHash(root, env), first);

    writeFileSync(join(root, 'app/index.tsx'), 'b');
    // From here each hash is compared with the one just before it, so each assertion covers a
    // single change.
    const edited = sourceHash(root, env);
    assert.notEqual(edited, first);
    // The new file is empty on purpose: its content adds nothing, so the hash must take in the
    // file's presence.
    writeFileSync(join(root, 'lib/new.ts'), '');
    const added = sourceHash(root, env);
    assert.notEqual(added, edited);
    // The files stay as they were and only the origin differs, so the environment value alone must
    // change the hash.
    assert.notEqual(sourceHash(root, { EXPO_PUBLIC_HUB_API_URL: 'http://10.0.0.2:8787' }), added);
  });
});
