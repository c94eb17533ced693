import { createHub, type Hub, type HubOptions } from '../src/server.js';
import { createClock } from '../src/clock.js';
import { createClient, type HubClient } from '@quillmere/api-client';
import { demoSettings } from '../src/seed/index.js';
import { watchAnswers, type Document } from './contract.js';

export const DEMO = demoSettings({});

export interface TestHub extends Hub {
  url: string;
  /** A client for the given token (default: the demo live key). */
  client(token?: string | null): HubClient;
  /** Signs in with e-mail and password and returns a client with the session token. */
  signIn(email: string, password?: string): Promise<HubClient>;
  /** Raw fetch against the server, for what the client cannot send (bad JSON and such). */
  fetch(path: string, init?: RequestInit & { token?: string | null }): Promise<Response>;
}

/** A real server on a random port with an in-memory database and a movable clock. */
export async function startHub(opts: HubOptions = {}): Promise<TestHub> {
  const hub = await createHub({
    db: ':memory:',
    clock: opts.clock ?? createClock('2026-12-22T17:00:00.000Z'),
    workers: false,
    env: {},
    ...opts,
    // every answer is checked against the schema it is declared with
    config: { checkAnswers: true, ...opts.config },
  });
  const url = await hub.listen(0);
  // every answer this hub gives is checked against its own document
  const answers = watchAnswers(url, () => hub.app.swagger() as unknown as Document);
  const close = hub.close.bind(hub);
  const client = (token: string | null = DEMO.liveKey) =>
    createClient({ baseUrl: url, getToken: () => token ?? undefined, timeoutMs: 10_000 });
  return Object.assign(hub, {
    url,
    client,
    async close() {
      answers.stop();
      await close();
      if (answers.problems.length) {
        const shown = [...new Set(answers.problems)];
        throw new Error(
          `${shown.length} answers broke the published contract:\n${shown.slice(0, 30).join('\n')}`,
        );
      }
    },
    async signIn(email: string, password = DEMO.password) {
      const res = (await client(null).login({ email, password })) as { token: string };
      return client(res.token);
    },
    fetch(path: string, init: RequestInit & { token?: string | null } = {}) {
      const headers = new Headers(init.headers);
      const token = init.token === undefined ? DEMO.liveKey : init.token;
      if (token) headers.set('Authorization', `Bearer ${token}`);
      return fetch(url + path, { ...init, headers });
    },
  });
}
