import assert from 'node:assert/strict';
import type { HubClient, Quote } from '@quillmere/api-client';
import { MIN, refused, T0, win } from './requests-fixtures.js';

// The test clock starts at 2026-12-22T17:00Z; windows are given in minutes from then.
export { MIN, T0, win };
export const at = (min: number) => new Date(T0 + min * MIN).toISOString();

type Item = { code: string; params?: Record<string, unknown>; exclude?: string[] };

export function quote(
  api: HubClient,
  items: Item[],
  extra: Record<string, unknown> = {},
  hubId = 'hub_sfo',
  vehicleId = 'veh_0060',
): Promise<Quote> {
  return api.createQuote(hubId, {
    hub_id: hubId,
    vehicle: { id: vehicleId },
    items,
    arrival_window: win(180),
    priority: 'normal',
    ...extra,
  } as never);
}

/** Awaits a refusal and returns its problem body. */
export const refusal = (p: Promise<unknown>, code: string) => refused(p, code);

/** Awaits a validation_failed refusal and checks one of its errors is at `path`. */
export async function invalidAt(
  p: Promise<unknown>,
  path: string,
  context?: unknown,
): Promise<Record<string, unknown>> {
  const problem = await refusal(p, 'validation_failed');
  const errors = problem.errors as { path: string }[];
  assert.ok(
    errors.some((e) => e.path === path),
    `expected an error at ${path}${context === undefined ? '' : ` for ${JSON.stringify(context)}`}: ${JSON.stringify(errors)}`,
  );
  return problem;
}
