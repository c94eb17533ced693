// Whether a multipart form arrived whole. The form parser stops quietly at a body that ends
// before its closing boundary and hands over the parts read so far as if they were all, so a
// form cut short would be stored without the fields it lost; a route that reads a form asks
// this once its parts are read.
import type { IncomingMessage } from 'node:http';

/** Watches a request's body for its form's closing delimiter; call before reading the parts. */
export function watchFormEnd(raw: IncomingMessage): () => boolean {
  const type = String(raw.headers['content-type'] ?? '');
  const m = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(type);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return () => false;
  const close = Buffer.from(`\r\n--${boundary}--`);
  let tail = Buffer.alloc(0);
  let seen = false;
  raw.on('data', (chunk: Buffer) => {
    if (seen) return;
    const read = Buffer.concat([tail, chunk]);
    if (read.includes(close)) seen = true;
    else tail = read.subarray(Math.max(0, read.length - close.length + 1));
  });
  return () => seen;
}
