#!/usr/bin/env node
// A small static server for the portal's web export. The export is a single-page app, so any
// path that names no file (a deep link like /requests/sr_1) is answered with index.html and the
// router takes it from there. Missing files that are not pages (scripts, images) get a plain
// 404, so a missing bundle shows as an error instead of as HTML.
//
// Every answer carries the portal's security headers. The Content-Security-Policy lets the page
// load scripts only from this server and talk only to the hub API origins it is told about: the
// build's default origin plus any given with --api-origin or PORTAL_API_ORIGINS (comma-separated).
// An origin typed at sign-in that is not among them is blocked by the browser, and the sign-in
// screen reports it as unreachable.
//
// Text goes out compressed when the browser accepts it: Brotli first, then gzip. The export
// writes both beside each text file (see `precompress`); a file without them is compressed on its
// first request and kept in memory. Hashed bundles and assets are cached for a year; the page and
// everything else is revalidated, so a new export is picked up at once.
//
//   node scripts/serve-web.mjs [--dir dist/web] [--port 8081] [--host 127.0.0.1] [--api-origin URL]...
import { createReadStream, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Types worth compressing; images and fonts are compressed already.
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
]);
// Below this the encoding's own overhead eats most of the gain.
const MIN_COMPRESS = 1024;
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// The strongest settings: each file is compressed once, by the export or on first request.
const brotliOptions = (size) => ({
  params: {
    [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
    [zlib.BROTLI_PARAM_SIZE_HINT]: size,
    [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
  },
});
const gzipOptions = { level: zlib.Z_BEST_COMPRESSION };

/** `body` encoded as `encoding` ('br' or 'gzip'). */
function encode(body, encoding) {
  return encoding === 'br' ? brotli(body, brotliOptions(body.length)) : gz(body, gzipOptions);
}

/** True for a file the server would send compressed. */
function compressible(path, size) {
  return TEXT.has(extname(path).toLowerCase()) && size >= MIN_COMPRESS;
}

/**
 * Writes `name.br` and `name.gz` beside every text file under `dir` that is worth compressing,
 * unless the compressed form would be no smaller. Returns the number of files compressed.
 */
export function precompress(dir) {
  let count = 0;
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        const body = readFileSync(path);
        if (!compressible(path, body.length)) continue;
        const br = brotliCompressSync(body, brotliOptions(body.length));
        if (br.length < body.length) writeFileSync(path + '.br', br);
        const gzipped = gzipSync(body, gzipOptions);
        if (gzipped.length < body.length) writeFileSync(path + '.gz', gzipped);
        count += 1;
      }
    }
  };
  walk(resolve(dir));
  return count;
}

/**
 * The encoding to answer with, from an Accept-Encoding header: Brotli over gzip, and neither
 * when the client refuses it (`q=0`), directly or through `*`.
 */
export function pickEncoding(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  let best = null;
  for (const { name } of ENCODINGS) {
    const w = weightOf(name);
    if (w > 0 && (best === null || w > weightOf(best))) best = name;
  }
  return best;
}

/** The origin the export talks to when nobody chose another (the build-time default). */
export const DEFAULT_API_ORIGIN = (
  process.env.EXPO_PUBLIC_HUB_API_URL?.trim() || 'http://127.0.0.1:8787'
).replace(/\/+$/, '');

/** Each entry as a bare origin (scheme, host, port); anything that is not an http(s) URL is dropped. */
export function apiOriginList(entries) {
  const out = [];
  for (const entry of entries) {
    for (const part of String(entry ?? '').split(',')) {
      const text = part.trim();
      if (!text) continue;
      let url;
      try {
        url = new URL(text);
      } catch {
        continue;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
      if (!out.includes(url.origin)) out.push(url.origin);
    }
  }
  return out;
}

/**
 * The headers of every answer. react-native-web writes its styles into a style element at run
 * time, so style-src needs 'unsafe-inline'; scripts never do. Photos come from the API origins.
 */
export function securityHeaders(apiOrigins) {
  const api = apiOrigins.join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${api}`,
    `img-src 'self' data: blob: ${api}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    // The portal uses none of these; no script it loads may ask for them.
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
    // Any window the portal opens, or that opens it, gets no handle on it.
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

// A content hash in the name: 32 hex digits, as the bundler writes them.
const HASHED = /[.-][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/i;

/**
 * Bundles (always hashed) and hashed assets never change under their name, so they keep for a year; the page
 * and unhashed files (icons, the manifest) are checked with the server on every use.
 */
export function cacheControl(isPage, pathname) {
  if (isPage) return 'no-cache';
  const hashed =
    pathname.startsWith('/_expo/static/') ||
    (pathname.startsWith('/assets/') && HASHED.test(pathname));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function fileAt(path) {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/**
 * Serves `dir` on host:port (port 0 picks a free one). Resolves to `{ url, port, close }`.
 * `apiOrigins` are the hub API origins the page may call besides the default one.
 * @param {{ dir: string, port?: number, host?: string, apiOrigins?: string[] }} options
 */
export async function serveWeb({ dir, port = 0, host = '127.0.0.1', apiOrigins = [] }) {
  const root = resolve(dir);
  const headers = securityHeaders(
    apiOriginList([DEFAULT_API_ORIGIN, process.env.PORTAL_API_ORIGINS, ...apiOrigins]),
  );
  const index = join(root, 'index.html');
  if (!(await fileAt(index))) throw new Error(`${index} is missing: build the web export first`);

  // Compressed copies made here, by path and encoding, for the life of the file's version.
  const made = new Map();
  /**
   * The file in `encoding`: the export's own copy beside it when it is current (its path), else
   * one compressed now and kept (a Buffer); null when compressing does not make it smaller.
   */
  async function compressed(file, info, encoding) {
    const suffix = ENCODINGS.find((e) => e.name === encoding).suffix;
    const beside = await fileAt(file + suffix);
    if (beside && beside.mtimeMs >= info.mtimeMs) return { body: file + suffix, size: beside.size };
    const key = `${encoding}:${file}`;
    let entry = made.get(key);
    if (!entry || entry.mtimeMs !== info.mtimeMs || entry.size !== info.size) {
      entry = {
        mtimeMs: info.mtimeMs,
        size: info.size,
        body: readFile(file).then(async (raw) => {
          const packed = await encode(raw, encoding);
          return packed.length < raw.length ? packed : null;
        }),
      };
      made.set(key, entry);
      entry.body.catch(() => made.delete(key));
    }
    const body = await entry.body;
    return body ? { body, size: body.length } : null;
  }

  const server = createServer(async (req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('Bad request');
      return;
    }
    // Resolve inside the export and refuse anything that climbs out of it.
    const target = resolve(root, '.' + pathname);
    if (target !== root && !target.startsWith(root + sep)) {
      res.writeHead(404).end('Not found');
      return;
    }
    let file = target;
    let info = await fileAt(file);
    // Browsers ask for pages with Accept: text/html, so even a deep link with a dot in an id
    // gets the app, while a missing script or image stays a 404.
    const wantsPage = !extname(pathname) || (req.headers.accept ?? '').includes('text/html');
    if (!info && wantsPage) {
      file = index;
      info = await fileAt(file);
    }
    if (!info && pathname === '/favicon.ico') {
      // Browsers ask for it unprompted; an export without an icon has none to give.
      res.writeHead(204).end();
      return;
    }
    if (!info) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const head = { 'Content-Type': type, 'Cache-Control': cacheControl(file === index, pathname) };
    let body = null;
    let size = info.size;
    if (compressible(file, info.size)) {
      // Caches keep one copy per encoding.
      head.Vary = 'Accept-Encoding';
      const encoding = pickEncoding(req.headers['accept-encoding']);
      if (encoding) {
        const packed = await compressed(file, info, encoding);
        if (packed) {
          head['Content-Encoding'] = encoding;
          ({ body, size } = packed);
        }
      }
    }
    res.writeHead(200, { ...head, 'Content-Length': size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (body instanceof Buffer) {
      res.end(body);
      return;
    }
    createReadStream(body ?? file)
      .on('error', () => res.destroy())
      .pipe(res);
  });

  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok(undefined);
    });
  });
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actual}`,
    port: actual,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok(undefined));
        server.closeAllConnections?.();
      }),
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string', default: 'dist/web' },
      port: { type: 'string', default: process.env.PORT ?? '8081' },
      host: { type: 'string', default: '127.0.0.1' },
      'api-origin': { type: 'string', multiple: true, default: [] },
    },
  });
  const served = await serveWeb({
    dir: values.dir,
    port: Number(values.port),
    host: values.host,
    apiOrigins: values['api-origin'],
  });
  console.log(`Portal served from ${values.dir} on ${served.url}`);
  const stop = () => served.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// No top-level await: the browser tests load this module through a CommonJS transform.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
