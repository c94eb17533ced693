import assert from 'node:assert/strict';
import { isProblemError, type HubClient, type Quote } from '@quillmere/api-client';

/** The test clock starts at 2026-12-22T17:00Z; windows are given in minutes from then. */
export const T0 = Date.parse('2026-12-22T17:00:00.000Z');
export const MIN = 60_000;
export const at = (min: number) => new Date(T0 + min * MIN).toISOString();
export const win = (startMin: number, lenMin = 60) => ({
  start: at(startMin),
  end: at(startMin + lenMin),
});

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
export async function refusal(p: Promise<unknown>, code: string): Promise<Record<string, unknown>> {
  try {
    await p;
  } catch (e) {
    assert.ok(isProblemError(e), `expected a problem, got ${String(e)}`);
    assert.equal(e.code, code, `expected ${code}, got ${e.code}: ${e.message}`);
    return e.problem as Record<string, unknown>;
  }
  assert.fail(`expected the problem ${code}, but the call succeeded`);
}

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
