// The static server's deep-link fallback and the export's staleness check, without a browser.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sourceHash } from '../scripts/export-web.mjs';
import { apiOriginList, pickEncoding, precompress, serveWeb } from '../scripts/serve-web.mjs';

/**
 * One temporary folder holds every fixture in its own subfolder: web, packed, plain, cache and
 * repo. A new fixture needs a name of its own, or it would write into another test's files.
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
    const req = request(`${url}${path}`, { headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.path = path;
    req.on('error', fail);
    req.end();
  });
}

describe('serve-web', () => {
  const dir = join(base, 'web');
  let server: Awaited<ReturnType<typeof serveWeb>>;
  before(async () => {
    mkdirSync(join(dir, '_expo/static/js'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, '_expo/static/js/entry-1.js'), 'console.log(1)');
    // Lies in base, one level above the served folder, so the traversal paths below point at a
    // file that really exists. A 404 for them then means refused and not merely absent.
    writeFileSync(join(base, 'secret.txt'), 'outside');
    // Port 0 lets the system pick a free port, so test files running side by side don't clash; the
    // address is read from server.url.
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
    // The path is passed as the assertion message, so a failure names its case. The anchored
    // patterns for the traversal cases demand the exact body, with nothing of the outside file in
    // it.
    for (const [path, headers, status, body] of cases) {
      const res = await get(server.url, path, headers);
      assert.equal(res.status, status, path);
      assert.match(res.body, body, path);
    }
    assert.match((await get(server.url, '/_expo/static/js/entry-1.js')).type, /javascript/);
  });

  it('sends the security headers on pages, files and misses alike', async () => {
    const extra = await serveWeb({ dir, port: 0, apiOrigins: ['http://127.0.0.1:9911/v1'] });
    try {
      // fetch is enough here, as none of these paths changes when normalised, and it doesn't
      // reject on the 404 for /missing.js.
      for (const path of ['/', '/requests/sr_1', '/_expo/static/js/entry-1.js', '/missing.js']) {
        const res = await fetch(extra.url + path);
        const csp = res.headers.get('content-security-policy') ?? '';
        // Splits the policy at its semicolons and finds one directive by name. The space after the
        // name keeps script-src from matching a longer name such as script-src-elem. An absent
        // directive gives undefined, which fails the comparison.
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
        assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', path);
        assert.match(res.headers.get('permissions-policy') ?? '', /camera=\(\)/, path);
      }
    } finally {
      await extra.close();
    }
  });

  it('keeps only http(s) origins in the policy', () => {
    // The second item is a comma-separated list: its first part loses the /v1 path, and its second
    // is the same origin as the first item, so it appears once. The item with a semicolon matters
    // most, since copied into the header it would add a directive of its own. The undefined entry
    // is skipped without an error.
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

// Raw bytes and headers, with no decoding on the client's side.
function getRaw(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((ok, fail) => {
    const req = request(`${url}${path}`, { headers, method }, (res) => {
      // Chunks stay Buffers because turning compressed bytes into a string would damage them, and
      // the body length could no longer be compared with Content-Length.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('serve-web compression and caching', () => {
  // Stands in for a content hash in file names. The caching test relies on it: names carrying
  // these 32 characters are cached for a year, while icon-192.png is not.
  const hash = 'a'.repeat(32);
  const bundle = `/_expo/static/js/web/entry-${hash}.js`;
  // Ten characters repeated 400 times make about 4,000 bytes that compress very well, which the
  // size checks below depend on.
  const script = `console.log(${JSON.stringify('quillmere '.repeat(400))});\n`;
  const page = `<html><body>${'<p>portal</p>'.repeat(200)}</body></html>`;
  const fixture = (name: string, precompressed: boolean) => {
    const dir = join(base, name);
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'assets/icons'), { recursive: true });
    mkdirSync(join(dir, 'icons'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, bundle.slice(1)), script);
    writeFileSync(join(dir, 'small.js'), 'x()');
    // Both images are 4,000 bytes of one repeated value, so if they go out uncompressed it is
    // because of their type and not because they are small.
    writeFileSync(join(dir, `assets/icons/back.${hash}.png`), Buffer.alloc(4000, 7));
    writeFileSync(join(dir, 'icons/icon-192.png'), Buffer.alloc(4000, 7));
    // The two are index.html and the bundle. small.js holds only three bytes, and the images are
    // left out.
    if (precompressed) assert.equal(precompress(dir), 2);
    return dir;
  };

  it('picks Brotli over gzip and honours refusals', () => {
    // null means the plain file is sent. Equal weights favour Brotli, but a higher weight wins, so
    // br at 0.5 loses to gzip at 0.9. A weight of 0 is a refusal, and a star covers whatever isn't
    // named: "gzip;q=0, *" still allows br.
    const cases: [string | undefined, string | null][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.9', 'gzip'],
      ['*', 'br'],
      ['*;q=0', null],
      ['gzip;q=0, *', 'br'],
      ['identity', null],
      ['', null],
      [undefined, null],
    ];
    for (const [header, want] of cases) assert.equal(pickEncoding(header), want, String(header));
  });

  // The same checks run with and without copies made beforehand, so both ways of compressing must
  // look alike to the client.
  for (const precompressed of [true, false]) {
    it(`sends text ${precompressed ? 'from the export’s copies' : 'compressed on request'}, decoding to the plain file`, async () => {
      const dir = fixture(precompressed ? 'packed' : 'plain', precompressed);
      assert.equal(existsSync(join(dir, bundle.slice(1) + '.br')), precompressed);
      assert.ok(!existsSync(join(dir, 'small.js.gz')), 'a tiny file is left as it is');
      const server = await serveWeb({ dir, port: 0 });
      try {
        for (const [path, plain] of [
          [bundle, script],
          ['/', page],
          ['/requests/sr_1', page],
        ] as const) {
          // Each row pairs an Accept-Encoding value with the encoding expected and the function
          // that undoes it.
          for (const [accept, encoding, decode] of [
            ['gzip, deflate, br', 'br', brotliDecompressSync],
            ['gzip', 'gzip', gunzipSync],
          ] as const) {
            // Twice: the second answer comes from the copy kept after the first.
            for (let round = 0; round < 2; round++) {
              const res = await getRaw(server.url, path, { 'Accept-Encoding': accept });
              assert.equal(res.status, 200, path);
              assert.equal(res.headers['content-encoding'], encoding, path);
              assert.equal(res.headers.vary, 'Accept-Encoding', path);
              // The length must be that of the compressed bytes sent, not of the original file.
              assert.equal(Number(res.headers['content-length']), res.body.length, path);
              // The page is 2,626 bytes, so its compressed form must stay under about 656. A body
              // labelled as compressed but sent plain would fail here.
              assert.ok(res.body.length < Buffer.byteLength(plain) / 4, path);
              assert.equal(decode(res.body).toString('utf8'), plain, path);
            }
          }
          // Node's http client adds no Accept-Encoding by itself, so this request states no
          // support for compression and must get the plain bytes.
          const bare = await getRaw(server.url, path);
          assert.equal(bare.headers['content-encoding'], undefined, path);
          assert.equal(bare.body.toString('utf8'), plain, path);
        }
        // HEAD has to describe the compressed answer a GET would get, including its length, while
        // sending no body.
        const head = await getRaw(server.url, bundle, { 'Accept-Encoding': 'br' }, 'HEAD');
        assert.equal(head.headers['content-encoding'], 'br');
        assert.ok(Number(head.headers['content-length']) < script.length / 4);
        assert.equal(head.body.length, 0);
        // Tiny text and images go out as they are.
        for (const path of ['/small.js', `/assets/icons/back.${hash}.png`]) {
          const res = await getRaw(server.url, path, { 'Accept-Encoding': 'br, gzip' });
          assert.equal(res.headers['content-encoding'], undefined, path);
        }
      } finally {
        await server.close();
      }
    });
  }

  it('caches hashed files for a year and revalidates the page and unhashed files', async () => {
    const server = await serveWeb({ dir: fixture('cache', false), port: 0 });
    try {
      const cases: [string, string][] = [
        [bundle, 'public, max-age=31536000, immutable'],
        [`/assets/icons/back.${hash}.png`, 'public, max-age=31536000, immutable'],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/requests/sr_1', 'no-cache'],
        ['/icons/icon-192.png', 'no-cache'],
      ];
      // 31536000 seconds are 365 days. That suits names with a hash, because new content arrives
      // under a new name. The page keeps its address across exports, so no-cache makes browsers
      // check with the server before reusing it; an old page would go on naming old bundles.
      for (const [path, want] of cases) {
        const res = await getRaw(server.url, path, { 'Accept-Encoding': 'br' });
        assert.equal(res.headers['cache-control'], want, path);
      }
    } finally {
      await server.close();
    }
  });
});

describe('export staleness', () => {
  it('changes its hash with a source file, a new file and the build-time origin only', () => {
    const root = join(base, 'repo');
    mkdirSync(join(root, 'app'), { recursive: true });
    mkdirSync(join(root, 'lib'), { recursive: true });
    writeFileSync(join(root, 'app/index.tsx'), 'a');
    writeFileSync(join(root, 'app.json'), '{}');
    // The environment is handed in as an argument, so the hash is compared for values the test
    // controls.
    const env = { EXPO_PUBLIC_HUB_API_URL: 'http://127.0.0.1:8787' };
    const first = sourceHash(root, env);
    assert.equal(sourceHash(root, env), first, 'stable when nothing changed');
    // Files that are not bundled do not count.
    writeFileSync(join(root, 'README.md'), 'docs');
    assert.equal(sourceHash(root, env), first);

    // The new content is as long as the old, one byte, so a check on file size alone would miss
    // the edit.
    writeFileSync(join(root, 'app/index.tsx'), 'b');
    const edited = sourceHash(root, env);
    assert.notEqual(edited, first);
    // The file is empty, so the hash has to take in which files exist and not just their contents.
    // Each step is compared with the hash just before it, so that only one change can explain the
    // difference.
    writeFileSync(join(root, 'lib/new.ts'), '');
    const added = sourceHash(root, env);
    assert.notEqual(added, edited);
    assert.notEqual(sourceHash(root, { EXPO_PUBLIC_HUB_API_URL: 'http://10.0.0.2:8787' }), added);
  });
});
