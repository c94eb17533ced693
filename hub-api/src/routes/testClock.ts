// The movable clock, for integrators' tests against a local service: move it past a proposal's
// 20 minutes or a day of webhook retries without waiting. Served only when the service was
// started with --movable-clock; otherwise these routes do not exist (404).
import type { TestClock } from '@quillmere/api-client';
import type { Api } from './api.js';
import type { Ctx } from '../context.js';
import { advanceBody } from '../schemas/testClock.js';

export default function testClockRoutes(app: Api, ctx: Ctx) {
  if (!ctx.config.movableClock) return;
  const tags = ['test clock'];
  const now = (): TestClock => ({
    now: ctx.clock.iso(),
    offset_seconds: Math.round(ctx.clock.nowMs() - Date.now()) / 1000,
  });

  app.get(
    '/test-clock',
    {
      schema: {
        operationId: 'getTestClock',
        tags,
        summary: "The service's clock (served with --movable-clock only)",
      },
    },
    async () => now(),
  );

  app.post(
    '/test-clock/advance',
    {
      schema: {
        operationId: 'advanceTestClock',
        tags,
        summary:
          "Moves the service's clock ahead and runs the rules now due (--movable-clock only)",
        body: advanceBody,
      },
    },
    async (req) => {
      const { seconds } = req.body;
      ctx.clock.advance(Math.round(seconds * 1000));
      // expiries, no-shows and the like now due happen before the answer, so that the
      // caller's next read sees them; webhook deliveries wait on their receivers, so they
      // are only started
      await ctx.sweep({ localOnly: true });
      void ctx.sweep();
      return now();
    },
  );
}
