// An answer sent before the request body was read (a body over the limit). Closing the
// connection at once makes the kernel reset it while the client is still sending, and a reset
// throws away the answer the client has not read yet: busy clients then see no answer at all.
// So the rest of the body is read and dropped, and the connection stays usable; a client that
// keeps sending past DRAIN_BYTES, or for longer than DRAIN_MS, is cut off.
import { appPlugin } from './plugin.js';

const DRAIN_MS = 10_000;
const DRAIN_BYTES = 64 * 1024 * 1024;

export const lingeringClosePlugin = appPlugin(async (app) => {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.raw.complete && reply.statusCode === 413) reply.removeHeader('connection');
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    const raw = req.raw;
    if (raw.complete || reply.statusCode !== 413) return;
    // the server reads and drops what is left of the body (it was never consumed)
    let bytes = 0;
    const cut = () => raw.socket?.destroy();
    const timer = setTimeout(cut, DRAIN_MS);
    timer.unref();
    raw.on('data', (d: Buffer) => {
      bytes += d.length;
      if (bytes > DRAIN_BYTES) cut();
    });
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
  });
});
