// Set-ups shared by many test files: one hub per describe block, with the clients its tests use.
import type { HubClient } from '@quillmere/api-client';
import type { HubOptions } from '../src/server.js';
import { startHub, type TestHub } from './helpers.js';
import { floorClient } from './requests-fixtures.js';

/** A hub with a client on the demo operator's live key. */
export async function startApiHub(
  opts: HubOptions = {},
): Promise<{ hub: TestHub; api: HubClient }> {
  const hub = await startHub(opts);
  return { hub, api: hub.client() };
}

/** A hub with the demo operator's live-key client and the signed-in floor lead of hub_sfo. */
export async function startFloorHub(
  opts: HubOptions = {},
): Promise<{ hub: TestHub; api: HubClient; floor: HubClient }> {
  const { hub, api } = await startApiHub(opts);
  return { hub, api, floor: await floorClient(hub) };
}
