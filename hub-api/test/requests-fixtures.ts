// Shared pieces of the service request, floor and sandbox tests.
import assert from 'node:assert/strict';
import { isProblemError, type HubClient, type ServiceRequest } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';

export const T0 = Date.parse('2026-12-22T17:00:00.000Z');
export const MIN = 60_000;

/** A window starting `inMin` minutes after the test clock's start. */
export function win(inMin: number, lenMin = 60): { start: string; end: string } {
  return {
    start: new Date(T0 + inMin * MIN).toISOString(),
    end: new Date(T0 + (inMin + lenMin) * MIN).toISOString(),
  };
}

export function body(
  vehicleId: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    hub_id: 'hub_sfo',
    vehicle: { id: vehicleId },
    items: [{ code: 'quick_clean' }, { code: 'outside_clean' }],
    arrival_window: win(180),
    priority: 'normal',
    release_mode: 'auto',
    ...extra,
  };
}

export async function book(
  c: HubClient,
  vehicleId: string,
  extra: Record<string, unknown> = {},
): Promise<ServiceRequest> {
  return c.createServiceRequest(body(vehicleId, extra) as never);
}

/** Awaits a failure and checks it is the problem `code` with `status`; returns its body. */
export async function refused(
  p: Promise<unknown>,
  code: string,
  status?: number,
): Promise<Record<string, unknown>> {
  try {
    await p;
  } catch (err) {
    assert.ok(isProblemError(err), `expected a problem, got ${String(err)}`);
    assert.equal(err.code, code, err.message);
    if (status !== undefined) assert.equal(err.status, status);
    return err.problem as Record<string, unknown>;
  }
  assert.fail(`expected ${code}`);
}

export const floorClient = (hub: TestHub) => hub.signIn('floor@demo.test');

/** Drives a confirmed request at hub_sfo to ready through the floor's own calls. */
export async function workToReady(floor: HubClient, req: ServiceRequest): Promise<ServiceRequest> {
  await floor.floorArrive({ plate: req.vehicle.plate });
  for (const it of req.items) {
    await floor.floorStartItem(it.id, {});
    await floor.floorFinishItem(it.id, {});
  }
  return req;
}

/** The request's allowed actions (a member the record types leave open). */
export const actions = (r: ServiceRequest): string[] =>
  (r.allowed_actions as string[] | undefined) ?? [];
