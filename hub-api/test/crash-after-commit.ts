// A server that kills itself (SIGKILL, no clean-up) right after the first transaction
// that adds a row to a table (service requests unless named) has committed: the moment
// between a write and its answer.
import { createHub } from '../src/server.js';

const db = process.argv[2]!;
const table = process.argv[3] === 'api_keys' ? 'api_keys' : 'service_requests';
const hub = await createHub({ db, workers: false, env: {}, config: { rateLimitPerMinute: 0 } });
const count = () => (hub.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const tx = hub.ctx.tx;
hub.ctx.tx = (fn) => {
  const before = count();
  const out = tx(fn);
  if (!hub.db.inTransaction && count() > before) process.kill(process.pid, 'SIGKILL');
  return out;
};
console.log(`listening on ${await hub.listen(0)}`);
