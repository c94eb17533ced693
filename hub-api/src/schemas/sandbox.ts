// JSON schemas of sandbox.
import { serviceRequest } from './records/requests.js';
import type { Answers } from './common.js';

/** What each operation answers. */
export const answers = {
  sandboxAdvance: { ok: { 200: serviceRequest }, problems: [409] },
} satisfies Record<string, Answers>;
