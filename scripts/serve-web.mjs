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
//   node scripts/serve-web.mjs [--dir dist/web] [--port 8081] [--host 127.0.0.1] [--api-origin URL]...
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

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
  };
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
    // Bundles carry a content hash in their name; index.html must always be fetched fresh.
    const cache =
      file === index
        ? 'no-cache'
        : pathname.startsWith('/_expo/static/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': cache,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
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
