import type { FastifyInstance } from 'fastify';

/**
 * Marks a plugin as the app's own: its hooks, handlers and decorations apply to the whole app
 * rather than to a child context of its own (what fastify-plugin does, without the package).
 */
export function appPlugin<O>(
  fn: (app: FastifyInstance, opts: O) => Promise<void>,
): (app: FastifyInstance, opts: O) => Promise<void> {
  return Object.assign(fn, { [Symbol.for('skip-override')]: true });
}
