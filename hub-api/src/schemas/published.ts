// The schemas that /openapi.json publishes once, under components/schemas: every record of an
// answer (named as the client library names its type) and the problem. Operations point at
// them with $ref instead of carrying a copy each.
import { problem } from './common.js';
import * as common from './records/common.js';
import * as events from './records/events.js';
import * as fleet from './records/fleet.js';
import * as hubs from './records/hubs.js';
import * as integrations from './records/integrations.js';
import * as network from './records/network.js';
import * as operations from './records/operations.js';
import * as outcomes from './records/outcomes.js';
import * as requests from './records/requests.js';

const records: Record<string, object> = {
  ...common,
  ...events,
  ...fleet,
  ...hubs,
  ...integrations,
  ...network,
  ...operations,
  ...outcomes,
  ...requests,
};

// a bare text or number (an enum alias) stays where it is used: a reference would say less
const composite = (s: object) =>
  ('type' in s && s.type === 'object') || 'anyOf' in s || 'allOf' in s;

export const PUBLISHED: Record<string, object> = {
  Problem: problem,
  ...Object.fromEntries(
    Object.entries(records)
      .filter(([, s]) => composite(s))
      .map(([name, s]) => [name[0]!.toUpperCase() + name.slice(1), s]),
  ),
};
