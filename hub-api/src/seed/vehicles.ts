/*
 * Fills the vehicle register for the demo operator and a second operator, then writes the platform
 * SOPs that bookings depend on. A platform table fixes how many vehicles of each kind exist and in
 * which id order, and `seedVehicles` walks it, deriving tags, blocks and retirements from the
 * position and drawing the rest from a seeded generator. Only the dates depend on the clock, so
 * two runs give the same fleet with shifted dates. SOPs come in two layers, network defaults first
 * and then the operator's own rows. The id constants, the platform lookup and the generator are
 * exported for other seeds, which rely on the order staying as it is.
 */
import type { Ctx } from '../context.js';
import type { DemoSettings } from './registry.js';
import { DAY } from '../clock.js';
import { toJson } from '../db/index.js';
import { insertHubSop, type SopInput } from '../domain/sops.js';
import { OTHER_OPERATOR_ID } from './identity.js';

/** A small fixed pseudo-random generator, so that every seeded database is the same. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. Each generator has its own, so draws in one
  // seed do not disturb another.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // which is what makes `Math.floor(rnd() * n)` a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Has to equal the sum of the counts in PLATFORMS (50 + 40 + 30 + 15 + 10 + 5 = 150). With more
 * platform vehicles than ids, the lookup in `seedVehicles` would run off the end of the list.
 */
export const DEMO_VEHICLE_COUNT = 150;
/** veh_0001 … veh_0150: the demo operator's fleet, in registration order. */
export const DEMO_VEHICLE_IDS = Array.from(
  { length: DEMO_VEHICLE_COUNT },
  (_, i) => `veh_${String(i + 1).padStart(4, '0')}`,
);
/** Blocked by the hub: the operator cannot book it nor lift the block. */
export const HUB_BLOCKED_VEHICLE_ID = 'veh_0007';
/** Blocked by the operator itself. */
export const OPERATOR_BLOCKED_VEHICLE_ID = 'veh_0013';
/** Retired vehicles at the end of the register. */
export const RETIRED_VEHICLE_IDS = ['veh_0148', 'veh_0149', 'veh_0150'];
/** No SOP exists for this platform anywhere: bookings for it are refused. */
export const SOPLESS_PLATFORM = 'other';
/** Vehicles of the second operator, for isolation checks. */
export const OTHER_VEHICLE_IDS = ['veh_o001', 'veh_o002', 'veh_o003'];

/**
 * The order decides which ids belong to which platform: veh_0001 to 0050 are tesla_cybercab, 0051
 * to 0090 tesla_model_y, 0091 to 0120 waymo_jaguar, 0121 to 0135 zoox, 0136 to 0145 tesla_model_3
 * and 0146 to 0150 other. Reordering or resizing an entry changes the platform of vehicles that
 * other seeds book by id.
 */
const PLATFORMS: { platform: string; count: number; kwh: number; port: string; prefix: string }[] =
  [
    { platform: 'tesla_cybercab', count: 50, kwh: 50, port: 'wireless', prefix: 'CC' },
    { platform: 'tesla_model_y', count: 40, kwh: 75, port: 'nacs', prefix: 'MY' },
    { platform: 'waymo_jaguar', count: 30, kwh: 90, port: 'ccs', prefix: 'WJ' },
    { platform: 'zoox', count: 15, kwh: 133, port: 'ccs', prefix: 'ZX' },
    { platform: 'tesla_model_3', count: 10, kwh: 60, port: 'nacs', prefix: 'M3' },
    { platform: 'other', count: 5, kwh: 65, port: 'unknown', prefix: 'OT' },
  ];

/**
 * Repeated entries act as weights: out of six vehicles in a row, three are at home in sfo, two in
 * aus and one in phx.
 */
const HOME = ['sfo', 'sfo', 'sfo', 'aus', 'aus', 'phx'];
/**
 * Needs an entry for every value in HOME, since the zone tag is picked from it without a check.
 */
const ZONES: Record<string, string[]> = {
  sfo: ['north', 'south', 'downtown'],
  aus: ['central', 'east'],
  phx: ['airport'],
};
/**
 * Leaves out I, O and Q, so plates have no letters that resemble 1 or 0.
 */
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/** The platform of each seeded vehicle, in id order (other areas pick vehicles by it). */
export function demoVehiclePlatform(index: number): string {
  // The index counts from zero, one below the number in the id. For veh_0051 it is 50: the first
  // entry takes off 50, and the 0 that is left falls in tesla_model_y. An index past the end gives
  // 'other'.
  let i = index;
  for (const p of PLATFORMS) {
    if (i < p.count) return p.platform;
    i -= p.count;
  }
  return 'other';
}

export function seedVehicles(ctx: Ctx, demo: DemoSettings): void {
  const { db, clock } = ctx;
  // The sequence is used up row by row, so an extra draw for one vehicle changes the plates, dates
  // and VINs of all later ones.
  const rnd = seededRandom(0x5eed_0150);
  const nowMs = clock.nowMs();
  const ins = db.prepare(
    `INSERT INTO vehicles (id, operator_id, external_ref, plate, vin, platform, battery_kwh, charge_port, visual_update,
       tags, status, blocked_by, block_reason, blocked_at, retired_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Takes one draw per call and expects a non-empty list.
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
  // Two formats by home: sfo gives a digit from 1 to 9, three letters and three digits (7KLM042),
  // the others three letters, a dash and four digits (KLM-0042).
  const plate = (state: string) =>
    state === 'sfo'
      ? `${1 + Math.floor(rnd() * 9)}${pick([...LETTERS])}${pick([...LETTERS])}${pick([...LETTERS])}${String(Math.floor(rnd() * 1000)).padStart(3, '0')}`
      : `${pick([...LETTERS])}${pick([...LETTERS])}${pick([...LETTERS])}-${String(Math.floor(rnd() * 10000)).padStart(4, '0')}`;
  let index = 0;
  for (const p of PLATFORMS) {
    for (let k = 0; k < p.count; k++) {
      const id = DEMO_VEHICLE_IDS[index]!;
      // Raised before it is used below, so from here on `index` equals the number in the id:
      // veh_0007 gets the 'pilot' tag, and veh_0077 gets both 'pilot' and 'airport'.
      index++;
      const home = HOME[index % HOME.length]!;
      const tags = [home, pick(ZONES[home]!)];
      if (index % 7 === 0) tags.push('pilot');
      if (index % 11 === 0) tags.push('airport');
      if (index % 17 === 0) tags.push('leased');
      // At least 30 days back, so every vehicle was registered before the block three days ago or
      // the retirement ten days ago that some of them carry.
      const created = new Date(
        nowMs - (30 + Math.floor(rnd() * 400)) * DAY - Math.floor(rnd() * DAY),
      ).toISOString();
      const retired = RETIRED_VEHICLE_IDS.includes(id);
      const blockedBy =
        id === HUB_BLOCKED_VEHICLE_ID
          ? 'hub'
          : id === OPERATOR_BLOCKED_VEHICLE_ID
            ? 'operator'
            : null;
      const reason =
        blockedBy === 'hub'
          ? 'Repeated sensor damage; a hub lead must inspect before the next booking.'
          : blockedBy === 'operator'
            ? 'Awaiting insurance assessment.'
            : null;
      // 'on' goes to every 23rd vehicle and 'off' to every 29th, such as veh_0023 and veh_0029;
      // the rest inherit the setting.
      const visual = index % 23 === 0 ? 'on' : index % 29 === 0 ? 'off' : 'inherit';
      // Two letters, twelve digits and the three-digit index make 17 characters, and the index at
      // the end keeps the values distinct. In the 'other' group veh_0146, 0148 and 0150 have no
      // VIN, and they take no draw for it.
      const vin =
        p.platform === 'other' && k % 2 === 0
          ? null
          : `${p.prefix}${String(Math.floor(rnd() * 1e12)).padStart(12, '0')}${String(index).padStart(3, '0')}`;
      // Values are bound by position, so their order must match the column list of the prepared
      // insert.
      ins.run(
        id,
        demo.operatorId,
        `NW-${String(1000 + index)}`,
        plate(home),
        vin,
        p.platform,
        p.kwh,
        p.port,
        visual,
        toJson(tags),
        retired ? 'retired' : 'active',
        blockedBy,
        reason,
        blockedBy ? new Date(nowMs - 3 * DAY).toISOString() : null,
        retired ? new Date(nowMs - 10 * DAY).toISOString() : null,
        created,
        created,
      );
    }
  }
  // Uses fixed values and no draws, so changes here leave the demo fleet as it was.
  OTHER_VEHICLE_IDS.forEach((id, i) => {
    const at = new Date(nowMs - (60 + i) * DAY).toISOString();
    ins.run(
      id,
      OTHER_OPERATOR_ID,
      `OF-${i + 1}`,
      `OTH${i + 1}00`,
      null,
      'tesla_model_y',
      75,
      'nacs',
      'inherit',
      toJson(['other']),
      'active',
      null,
      null,
      null,
      null,
      at,
      at,
    );
  });

  // network defaults for every platform but one; the operator overrides two of them
  const at = clock.iso();
  for (const [platform, sop] of Object.entries(HUB_SOPS))
    insertHubSop(db, at, null, platform, sop.version, sop.sop);
  // These rows have no hub and carry the source 'operator'. They are added beside the network
  // defaults for the same platforms and do not replace them in the table.
  for (const [platform, sop] of Object.entries(OPERATOR_SOPS)) {
    db.prepare(
      `INSERT INTO platform_sops (id, operator_id, hub_id, platform, source, version, no_touch_zones, approved_products,
         sensor_checklist, notes, created_at, updated_at) VALUES (?, ?, NULL, ?, 'operator', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      `sop_demo_${platform}`,
      demo.operatorId,
      platform,
      sop.version,
      toJson(sop.sop.no_touch_zones),
      toJson(sop.sop.approved_products),
      toJson(sop.sop.sensor_checklist),
      sop.sop.notes,
      at,
      at,
    );
  }
}

/**
 * Shared by the network and operator checklists, so both use the same code for the same sensor.
 * Must stay above the two tables, which read it while the module loads.
 */
const LIDAR = { code: 'lidar_roof', label: 'Roof lidar dome' };
const CAMS = { code: 'cameras_front', label: 'Front camera cluster' };
/**
 * The key 'other' is left out on purpose of SOPLESS_PLATFORM: an entry for it here would give that
 * platform an SOP.
 */
const HUB_SOPS: Record<string, { version: number; sop: SopInput }> = {
  tesla_cybercab: {
    version: 3,
    sop: {
      no_touch_zones: ['Charge coil underbody', 'B-pillar cameras (dry wipe only)'],
      approved_products: [
        'Isopropyl 70% wipes',
        'Microfibre, lint-free',
        'pH-neutral interior cleaner',
      ],
      sensor_checklist: [
        { code: 'cam_bpillar_l', label: 'Left B-pillar camera' },
        { code: 'cam_bpillar_r', label: 'Right B-pillar camera' },
        { code: 'cam_windshield', label: 'Windshield camera housing' },
      ],
      notes: 'No pressure wash within 30 cm of the cameras.',
    },
  },
  tesla_model_y: {
    version: 2,
    sop: {
      no_touch_zones: ['Rear camera (dry wipe only)'],
      approved_products: ['Isopropyl 70% wipes', 'Microfibre, lint-free'],
      sensor_checklist: [
        { code: 'cam_windshield', label: 'Windshield camera housing' },
        { code: 'cam_rear', label: 'Rear camera' },
      ],
      notes: '',
    },
  },
  tesla_model_3: {
    version: 1,
    sop: {
      no_touch_zones: [],
      approved_products: ['Isopropyl 70% wipes'],
      sensor_checklist: [{ code: 'cam_windshield', label: 'Windshield camera housing' }],
      notes: '',
    },
  },
  waymo_jaguar: {
    version: 4,
    sop: {
      no_touch_zones: ['Roof lidar dome (sensor crew only)', 'Perimeter radar fascia'],
      approved_products: ['Deionised water', 'Lens-safe foam'],
      sensor_checklist: [LIDAR, CAMS, { code: 'radar_front', label: 'Front radar' }],
      notes: 'Lidar dome: deionised water and lens foam only; never abrasive pads.',
    },
  },
  zoox: {
    version: 2,
    sop: {
      no_touch_zones: ['Corner sensor pods (sensor crew only)'],
      approved_products: ['Deionised water', 'Lens-safe foam'],
      sensor_checklist: [
        { code: 'pod_fl', label: 'Front-left sensor pod' },
        { code: 'pod_fr', label: 'Front-right sensor pod' },
        { code: 'pod_rl', label: 'Rear-left sensor pod' },
        { code: 'pod_rr', label: 'Rear-right sensor pod' },
      ],
      notes: 'Bidirectional vehicle: both ends are "front".',
    },
  },
};

/**
 * Each entry is a complete SOP, not a list of changes, because the insert writes it without
 * merging. Network rules that should still apply have to be repeated, as the first two no-touch
 * zones of waymo_jaguar are before its door handles are added.
 */
const OPERATOR_SOPS: Record<string, { version: number; sop: SopInput }> = {
  waymo_jaguar: {
    version: 5,
    sop: {
      no_touch_zones: [
        'Roof lidar dome (sensor crew only)',
        'Perimeter radar fascia',
        'Door handles (fresh coating)',
      ],
      approved_products: ['Deionised water', 'Lens-safe foam', 'Northwind interior spray'],
      sensor_checklist: [
        LIDAR,
        CAMS,
        { code: 'radar_front', label: 'Front radar' },
        { code: 'radar_rear', label: 'Rear radar' },
      ],
      notes: 'Our fleet rule: photograph both radars after cleaning.',
    },
  },
  tesla_cybercab: {
    version: 4,
    sop: {
      no_touch_zones: ['Charge coil underbody', 'B-pillar cameras (dry wipe only)'],
      approved_products: ['Isopropyl 70% wipes', 'Microfibre, lint-free'],
      sensor_checklist: [
        { code: 'cam_bpillar_l', label: 'Left B-pillar camera' },
        { code: 'cam_bpillar_r', label: 'Right B-pillar camera' },
        { code: 'cam_windshield', label: 'Windshield camera housing' },
        { code: 'cam_rear', label: 'Rear camera' },
      ],
      notes: 'Interior: no scented products (rider complaints).',
    },
  },
};
