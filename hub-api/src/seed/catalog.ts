/*
 * Sets up the demo hubs from a table keyed by hub id: settings, a price sheet and the physical
 * resources. For a hub in the demo settings that has an entry, it saves the settings over the
 * defaults, stores the default catalog as changed by the entry's function, then inserts rows for
 * bays, chargers and parking slots. Resource ids are numbered in insertion order, so reordering
 * the plan gives the same bay or charger a different id.
 */
import type { Ctx } from '../context.js';
import type { DemoSettings } from './registry.js';
import { defaultCatalog, putCatalog, type CatalogData } from '../domain/catalog.js';
import { DEFAULT_HUB_SETTINGS, saveHubSettings, type HubSettings } from '../domain/hubs.js';

/**
 * Gives days 0 to 6 the same opening hours.
 */
const EVERY_DAY = (open: string, close: string) =>
  [0, 1, 2, 3, 4, 5, 6].map((dow) => ({ dow, open, close }));

/** Bays by kind (active, out of service), chargers and parking slots per hub. */
interface ResourcePlan {
  /**
   * The pairs are counts, not totals: [1, 1] makes two bays, the first active and the second out
   * of service.
   */
  bays: Record<'wash' | 'clean' | 'incident' | 'flex', [number, number]>;
  chargers: [number, number];
  parking: [number, number];
}

/**
 * The keys must match the hub ids in the demo settings; a hub without an entry here gets no
 * settings, catalog or resources from this seed.
 */
const HUBS: Record<
  string,
  {
    /**
     * Fields left out fall back to DEFAULT_HUB_SETTINGS, but slug must be given because resource
     * ids are built from it.
     */
    settings: Partial<HubSettings>;
    resources: ResourcePlan;
    /**
     * Takes the default catalog and returns the one to store, so an entry states just its
     * differences.
     */
    catalog: (c: CatalogData) => CatalogData;
  }
> = {
  hub_sfo: {
    settings: {
      slug: 'sfo',
      region: 'Bay Area',
      address: '2150 Bayshore Blvd, San Francisco, CA 94134',
      latitude: 37.7188,
      longitude: -122.401,
      hours: [],
      overbook_factor: 1,
      queue_slack_minutes: 15,
      site_kw_limit: 1200,
      planning_charger_kw: 60,
      served_zone_ids: ['zone_sf_north', 'zone_sf_south', 'zone_sf_downtown'],
    },
    resources: {
      bays: { wash: [2, 0], clean: [3, 0], incident: [1, 0], flex: [1, 0] },
      chargers: [12, 1],
      parking: [40, 0],
    },
    // Keeps the default prices.
    catalog: (c) => c,
  },
  hub_aus: {
    settings: {
      slug: 'aus',
      region: 'Central Texas',
      address: '1100 E Riverside Dr, Austin, TX 78741',
      latitude: 30.248,
      longitude: -97.733,
      hours: [],
      overbook_factor: 1.1,
      queue_slack_minutes: 20,
      site_kw_limit: 800,
      planning_charger_kw: 50,
      served_zone_ids: ['zone_aus_central', 'zone_aus_east'],
    },
    resources: {
      bays: { wash: [2, 0], clean: [2, 0], incident: [1, 0], flex: [0, 0] },
      chargers: [8, 0],
      parking: [24, 0],
    },
    // Replaces the prices of charging and parking, both in cents, and leaves other services as
    // they are. The surcharge and fees come after the spread so that they override the defaults.
    catalog: (c) => ({
      ...c,
      services: c.services.map((s) =>
        s.code === 'charging'
          ? { ...s, price_cents: 32 }
          : s.code === 'parking'
            ? { ...s, price_cents: 300 }
            : s,
      ),
      rush_surcharge_pct: 20,
      cancel_fee_cents: 2000,
      no_show_fee_cents: 4000,
    }),
  },
  hub_phx: {
    settings: {
      slug: 'phx',
      region: 'Arizona',
      address: '3400 E Sky Harbor Blvd, Phoenix, AZ 85034',
      latitude: 33.435,
      longitude: -112.007,
      hours: EVERY_DAY('06:00', '22:00'),
      overbook_factor: 1,
      queue_slack_minutes: 25,
      site_kw_limit: 400,
      planning_charger_kw: 40,
      served_zone_ids: ['zone_phx_airport'],
    },
    // limited: the incident bay and part of the chargers are out of service
    resources: {
      bays: { wash: [1, 0], clean: [1, 1], incident: [0, 1], flex: [1, 0] },
      chargers: [4, 2],
      parking: [12, 0],
    },
    // Dropping deep_clean means findService has no such service to return for this hub, which
    // seedBilling handles by skipping the code.
    catalog: (c) => ({
      ...c,
      services: c.services
        .filter((s) => s.code !== 'deep_clean')
        .map((s) => (s.code === 'charging' ? { ...s, price_cents: 41 } : s)),
      rush_surcharge_pct: 30,
    }),
  },
  hub_oak: {
    settings: {
      slug: 'oak',
      region: 'Bay Area',
      address: '330 Embarcadero W, Oakland, CA 94607',
      latitude: 37.7946,
      longitude: -122.2776,
      hours: [],
      overbook_factor: 1,
      queue_slack_minutes: 15,
      site_kw_limit: 600,
      planning_charger_kw: 60,
      served_zone_ids: ['zone_oak_downtown', 'zone_oak_lake'],
    },
    // a small satellite site: mostly chargers and parking
    resources: {
      bays: { wash: [1, 0], clean: [1, 0], incident: [0, 0], flex: [1, 0] },
      chargers: [6, 0],
      parking: [16, 0],
    },
    catalog: (c) => c,
  },
};

/** The demo hubs' details, price sheets and resources. */
export function seedCatalog(ctx: Ctx, demo: DemoSettings): void {
  const { db, clock } = ctx;
  const now = clock.iso();
  const ins = db.prepare(
    `INSERT INTO resources (id, hub_id, kind, bay_kind, label, status, power_kw, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const h of demo.hubs) {
    const plan = HUBS[h.id];
    if (!plan) continue;
    // The order of the spreads lets the hub's own values win over the defaults.
    saveHubSettings(db, h.id, { ...DEFAULT_HUB_SETTINGS, ...plan.settings }, h.name, now);
    putCatalog(db, h.id, plan.catalog(defaultCatalog()), now);
    const slug = plan.settings.slug!;
    // One counter runs through the kinds of a hub and restarts for the next hub. For hub_sfo the 7
    // bays take 001 to 007, the 13 chargers 008 to 020 and the 40 parking slots 021 to 060.
    let n = 0;
    const add = (
      kind: string,
      bayKind: string | null,
      label: string,
      active: boolean,
      kw: number | null,
    ) =>
      ins.run(
        `res_${slug}_${String(++n).padStart(3, '0')}`,
        h.id,
        kind,
        bayKind,
        label,
        active ? 'active' : 'out_of_service',
        kw,
        now,
        now,
      );
    // Label numbers restart for each bay kind. The active ones come first, so for clean at hub_phx
    // "Clean bay 1" is active and "Clean bay 2" is not; [0, 0] adds no row.
    for (const [kind, [on, off]] of Object.entries(plan.resources.bays)) {
      for (let i = 0; i < on + off; i++)
        add('bay', kind, `${kind[0]!.toUpperCase()}${kind.slice(1)} bay ${i + 1}`, i < on, null);
    }
    // With [12, 1] at hub_sfo, "Charger 13" is the one out of service. Power comes from the hub's
    // planning figure, or 50 when its entry has none.
    const [cOn, cOff] = plan.resources.chargers;
    for (let i = 0; i < cOn + cOff; i++)
      add(
        'charger',
        null,
        `Charger ${String(i + 1).padStart(2, '0')}`,
        i < cOn,
        plan.settings.planning_charger_kw ?? 50,
      );
    // Slots carry neither a bay kind nor a power rating, so both columns are null.
    const [pOn, pOff] = plan.resources.parking;
    for (let i = 0; i < pOn + pOff; i++)
      add('parking_slot', null, `P${String(i + 1).padStart(2, '0')}`, i < pOn, null);
  }
}
