// The request id and CORS headers every answer leaves with, and the preflight of every route.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.js';
import { EXPOSED, allowedHeaders } from '../edges.js';
import { appPlugin } from './plugin.js';

/** Sets the request id and CORS answer headers of one answer. */
export function commonHeaders(ctx: Ctx) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('X-Request-Id', req.id);
    const origin = req.headers.origin;
    const allowed = ctx.config.corsOrigins;
    const any = allowed.includes('*');
    // With a list of origins the answer depends on Origin, refused or not, so a shared cache
    // must not hand one origin's answer to another.
    if (!any) reply.header('Vary', 'Origin');
    if (origin && (any || allowed.includes(origin))) {
      reply.header('Access-Control-Allow-Origin', any ? '*' : origin);
      reply.header('Access-Control-Expose-Headers', EXPOSED);
    }
  };
}

/** Registered first, so that every answer (refusals by later hooks too) has the headers. */
export const corsPlugin = appPlugin(async (app, { ctx }: { ctx: Ctx }) => {
  const headers = commonHeaders(ctx);
  app.addHook('onRequest', async (req, reply) => headers(req, reply));

  app.options('/*', { schema: { hide: true } }, async (req, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
      .header(
        'Access-Control-Allow-Headers',
        allowedHeaders(req.headers['access-control-request-headers']),
      )
      .header('Access-Control-Max-Age', '600')
      .header(
        'Vary',
        [reply.getHeader('vary'), 'Access-Control-Request-Headers'].filter(Boolean).join(', '),
      )
      .code(204)
      .send();
  });
});
