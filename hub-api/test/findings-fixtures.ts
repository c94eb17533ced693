// Shared pieces of the photo, report, finding and lost item tests.
import type { EvidenceZone, HubClient, Photo, ServiceRequest } from '@quillmere/api-client';
import { EVIDENCE_ZONES } from '@quillmere/api-client';
import { carPicture } from '../src/domain/outcomes/png.js';
import { book, win } from './requests-fixtures.js';
import type { TestHub } from './helpers.js';

export const png = (seed = 1) => carPicture([40 + seed * 10, 90, 160], seed);

let booked = 0;
const taken = new Set<string>();

/** A vehicle of the demo operator that can be booked now: active, unblocked, with no open visit. */
export function freeVehicle(hub: TestHub): string {
  const rows = hub.db
    .prepare(
      `SELECT id FROM vehicles v WHERE operator_id = 'op_demo' AND status = 'active' AND blocked_by IS NULL
       AND id < 'veh_0076' AND NOT EXISTS (
         SELECT 1 FROM service_requests r WHERE r.vehicle_id = v.id
         AND r.status NOT IN ('departed', 'cancelled', 'declined', 'no_show'))
       ORDER BY id`,
    )
    .all() as { id: string }[];
  const hit = rows.find((r) => !taken.has(r.id));
  if (!hit) throw new Error('no free vehicle left in the demo fleet');
  taken.add(hit.id);
  return hit.id;
}

/**
 * Books a visit for `vehicleId` at hub_sfo and checks it in on the floor. Windows are spread
 * over the day so that a file's bookings do not fill the hub.
 */
export async function onSite(
  api: HubClient,
  floor: HubClient,
  vehicleId: string,
  extra: Record<string, unknown> = {},
): Promise<ServiceRequest> {
  const r = await book(api, vehicleId, {
    arrival_window: win(60 + (booked++ % 10) * 60),
    ...extra,
  });
  await floor.floorArrive({ service_request_id: r.id });
  return api.getServiceRequest(r.id);
}

export async function upload(floor: HubClient, seed = 1): Promise<Photo> {
  return floor.floorUploadPhoto(new Blob([new Uint8Array(png(seed))], { type: 'image/png' }), {
    filename: 'car.png',
  });
}

/** A full twelve-zone set of uploaded photos. */
export async function zoneSet(
  floor: HubClient,
): Promise<{ zone: EvidenceZone; photo_id: string }[]> {
  const out = [];
  for (const [i, zone] of EVIDENCE_ZONES.entries()) {
    out.push({ zone, photo_id: (await upload(floor, i)).id });
  }
  return out;
}

/** The two path segments of a photo's address (/v1/photos/{first}/{second}). */
export function segments(p: Photo): [string, string] {
  const m = /^\/v1\/photos\/([^/]+)\/([^/]+)$/.exec(p.url);
  if (!m) throw new Error(`unexpected photo url ${p.url}`);
  return [m[1]!, m[2]!];
}
