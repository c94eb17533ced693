/*
 * Supplies the price sheet of a hub: its services, bundles and fees. A stored sheet is a JSON row
 * laid over built-in defaults on each read, and saving replaces that row. The lookup helpers and
 * the wire conversion work on a sheet already in hand and do not touch the database. The position
 * of a service in the list carries meaning, since the run order is taken from it.
 */
import type { Catalog } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { cachedStatement, fromJson, toJson } from '../db/index.js';
import { notFound } from '../problems.js';

/**
 * The defaults use 'none' for work that names no bay, charger or parking slot, such as inspection
 * and restocking.
 */
export type PoolName = 'wash' | 'clean' | 'incident' | 'charger' | 'parking_slot' | 'none';
/**
 * Decides what `price_cents` is counted against. By the defaults, a flat wash is 1500 cents,
 * charging is 38 cents per kWh, and parking is 400 cents per started hour, so two and a half hours
 * count as three, or 1200 cents. A quoted job carries 0 until it is priced.
 */
export type PricingModel = 'flat' | 'per_kwh' | 'per_hour' | 'quoted';

// A type rather than an interface: it goes out as the client library's open record, which
// only a type alias fits (an interface has no implicit index signature).
export type CatalogService = {
  /**
   * The key that bundles and lookups use. If a code appears twice in a sheet, the first entry
   * wins.
   */
  code: string;
  name: string;
  description: string;
  pool: PoolName;
  /** null: computed (charging from energy, parking from the stay). */
  base_minutes: number | null;
  pricing: PricingModel;
  price_cents: number;
  /**
   * Null where none is set. In the defaults a set value is at least twice `base_minutes`, as with
   * 45 and 90 for incident_clean.
   */
  sla_minutes: number | null;
};

export type CatalogBundle = {
  code: string;
  name: string;
  description: string;
  /**
   * Service codes, not in run order: turnaround lists charging before consumables, while
   * `runOrder` puts consumables (8) ahead of charging (11) in the default sheet. The type does not
   * check that a code exists in `services`.
   */
  members: string[];
};

export interface CatalogData {
  services: CatalogService[];
  bundles: CatalogBundle[];
  /**
   * A whole percentage: the default 25 means 25 percent.
   */
  rush_surcharge_pct: number;
  cancel_fee_cents: number;
  no_show_fee_cents: number;
  shipping_fee_cents: number;
  /** Parking beyond the stay a request booked, per started hour (invoice line dwell_parking). */
  dwell_parking_cents_per_hour: number;
}

// The order of services is also the order in which a visit runs them: bay work first,
// then charging, then parking until the vehicle is collected.
export const DEFAULT_SERVICES: CatalogService[] = [
  svc(
    'incident_clean',
    'Incident clean',
    'Biohazard-grade clean after a rider incident; before/after evidence.',
    'incident',
    45,
    'flat',
    8900,
    90,
  ),
  svc(
    'deep_clean',
    'Deep clean',
    'Full interior shampoo, seats and headliner.',
    'clean',
    90,
    'flat',
    14900,
    180,
  ),
  svc(
    'quick_clean',
    'Quick clean',
    'Interior wipe-down, vacuum and trash.',
    'clean',
    20,
    'flat',
    2500,
    45,
  ),
  svc(
    'odor_treatment',
    'Odor treatment',
    'Ozone treatment of the cabin.',
    'clean',
    30,
    'flat',
    3500,
    60,
  ),
  svc('outside_clean', 'Outside wash', 'Exterior wash and dry.', 'wash', 15, 'flat', 1500, 30),
  svc(
    'sensor_clean',
    'Sensor clean',
    'Lidar, radar and camera cleaning by the platform procedure.',
    'wash',
    10,
    'flat',
    1200,
    20,
  ),
  svc(
    'inspection',
    'Inspection',
    'Walk-around inspection with report: lights, fluids, tyres.',
    'none',
    15,
    'flat',
    1800,
    30,
  ),
  svc(
    'tire_tread',
    'Tread check',
    'Tread depth measured on all four wheels.',
    'none',
    10,
    'flat',
    900,
    20,
  ),
  svc(
    'consumables',
    'Consumables restock',
    'Wipes, bags, washer fluid.',
    'none',
    5,
    'flat',
    600,
    null,
  ),
  svc(
    'custom',
    'Custom job',
    'Anything else; a hub lead prices it before work starts.',
    'clean',
    60,
    'quoted',
    0,
    null,
  ),
  svc(
    'visual_update',
    'Visual update photo set',
    'Twelve-zone photo set at check-out.',
    'none',
    10,
    'flat',
    700,
    null,
  ),
  svc(
    'charging',
    'Charging',
    'DC charging to the target state of charge; priced per kWh delivered.',
    'charger',
    null,
    'per_kwh',
    38,
    null,
  ),
  svc(
    'parking',
    'Parking',
    'A parking slot until collection; priced per started hour.',
    'parking_slot',
    null,
    'per_hour',
    400,
    null,
  ),
];

export const DEFAULT_BUNDLES: CatalogBundle[] = [
  {
    code: 'the_works',
    name: 'The works',
    description: 'Incident clean, wash, sensors, inspection with tread, charge and restock.',
    members: [
      'incident_clean',
      'outside_clean',
      'sensor_clean',
      'inspection',
      'tire_tread',
      'charging',
      'consumables',
    ],
  },
  {
    code: 'quick_works',
    name: 'Quick works',
    description: 'Quick clean, sensors and a charge.',
    members: ['quick_clean', 'sensor_clean', 'charging'],
  },
  {
    code: 'overnight',
    name: 'Overnight',
    description: 'Clean, wash, sensors, inspection, a slow charge and parking until morning.',
    members: ['quick_clean', 'outside_clean', 'sensor_clean', 'inspection', 'charging', 'parking'],
  },
  {
    code: 'turnaround',
    name: 'Turnaround',
    description: 'Back on the road fast: quick clean, sensors, charge, restock.',
    members: ['quick_clean', 'sensor_clean', 'charging', 'consumables'],
  },
];

/**
 * Returns fresh copies, so a caller that edits its sheet cannot change the defaults for every
 * other hub. Bundles need their `members` array copied as well, since a spread alone would share
 * it; services hold only plain values.
 */
export function defaultCatalog(): CatalogData {
  return {
    services: DEFAULT_SERVICES.map((s) => ({ ...s })),
    bundles: DEFAULT_BUNDLES.map((b) => ({ ...b, members: [...b.members] })),
    rush_surcharge_pct: 25,
    cancel_fee_cents: 2500,
    no_show_fee_cents: 4500,
    shipping_fee_cents: 1500,
    dwell_parking_cents_per_hour: 600,
  };
}

/**
 * Has to stay a function declaration: `DEFAULT_SERVICES` calls it further up while the module
 * loads, which works only through hoisting. The arguments are positional, and the compiler would
 * not notice a price swapped with the minutes of a service.
 */
function svc(
  code: string,
  name: string,
  description: string,
  pool: PoolName,
  base_minutes: number | null,
  pricing: PricingModel,
  price_cents: number,
  sla_minutes: number | null,
): CatalogService {
  return { code, name, description, pool, base_minutes, pricing, price_cents, sla_minutes };
}

/** The hub's price sheet; a hub without its own sheet uses the network default. */
export function getCatalog(db: Db, hubId: string): CatalogData {
  const row = cachedStatement<{ data: string }>(
    db,
    'SELECT data FROM hub_catalogs WHERE hub_id = ?',
  ).get(hubId);
  if (!row) {
    // Without a sheet, the hub itself is looked up, so an unknown id gives a not-found error
    // instead of default prices.
    const hub = cachedStatement(db, 'SELECT id FROM hubs WHERE id = ?').get(hubId);
    if (!hub) throw notFound('Hub', hubId);
    return defaultCatalog();
  }
  // The merge is shallow. A stored `{"cancel_fee_cents": 3000}` changes that fee and keeps every
  // other default, but a stored `services` list replaces the default list whole, so services added
  // to the defaults later do not reach that hub.
  return { ...defaultCatalog(), ...fromJson<Partial<CatalogData>>(row.data, {}) };
}

export function putCatalog(db: Db, hubId: string, data: CatalogData, at: string): void {
  // Relies on `hub_id` being unique in the table; a second save then overwrites the sheet and its
  // timestamp.
  cachedStatement(
    db,
    `INSERT INTO hub_catalogs (hub_id, data, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(hub_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  ).run(hubId, toJson(data), at);
}

export function findService(cat: CatalogData, code: string): CatalogService | undefined {
  return cat.services.find((s) => s.code === code);
}

export function findBundle(cat: CatalogData, code: string): CatalogBundle | undefined {
  return cat.bundles.find((b) => b.code === code);
}

/** Position of a service in the visit's run order. */
export function runOrder(cat: CatalogData, code: string): number {
  const i = cat.services.findIndex((s) => s.code === code);
  // An unknown code sorts after every known one: with the 13 default services, quick_clean gives 2
  // and an unlisted code gives 13.
  return i < 0 ? cat.services.length : i;
}

/** The Catalog record: the price sheet as the portal reads it. */
export function toWireCatalog(cat: CatalogData): Catalog {
  // Fields are named one by one, so extra top-level keys in a stored sheet do not go out. The two
  // lists are passed on by reference, not copied.
  return {
    services: cat.services,
    bundles: cat.bundles,
    rush_surcharge_pct: cat.rush_surcharge_pct,
    cancel_fee_cents: cat.cancel_fee_cents,
    no_show_fee_cents: cat.no_show_fee_cents,
    shipping_fee_cents: cat.shipping_fee_cents,
    dwell_parking_cents_per_hour: cat.dwell_parking_cents_per_hour,
  };
}
