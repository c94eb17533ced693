/*
 * Stores and looks up per-platform service procedures in one table, platform_sops, where source
 * tells an operator's override from a default. Lookups prefer the override, then fall back to a
 * hub's own default and then to the network one. Saving an override either updates the existing
 * row or inserts one whose version follows on from the default. Lists are trimmed on the way in
 * for overrides, kept as JSON text in the row, and parsed again only when the wire record is
 * built.
 */
import type { PlatformSop } from '@quillmere/api-client';
import type { Db } from '../db/index.js';
import { fromJson, toJson } from '../db/index.js';
import type { Clock } from '../clock.js';
import { newId } from '../ids.js';

/**
 * A row as stored: the two lists and the checklist are JSON text here and must be parsed before
 * use. An override has operator_id set and hub_id null, a default the reverse, and both are null
 * for the network default.
 */
export interface SopRow {
  id: string;
  operator_id: string | null;
  hub_id: string | null;
  platform: string;
  source: 'operator' | 'hub';
  version: number;
  no_touch_zones: string;
  approved_products: string;
  sensor_checklist: string;
  notes: string;
  created_at: string;
  updated_at: string;
}

export interface SopInput {
  no_touch_zones: string[];
  approved_products: string[];
  sensor_checklist: { code: string; label: string }[];
  notes: string;
}

/**
 * The procedure the crew follows for a platform: the operator's override, else the hub's own
 * default, else the network default (a hub default without a hub); null when there is none.
 */
export function getPlatformSop(
  db: Db,
  operatorId: string,
  hubId: string | null,
  platform: string,
): SopRow | null {
  const own = db
    .prepare<unknown[], SopRow>(
      `SELECT * FROM platform_sops WHERE source = 'operator' AND operator_id = ? AND platform = ?`,
    )
    .get(operatorId, platform);
  if (own) return own;
  // In SQLite `hub_id IS NULL` is 0 for a hub's own row and 1 for the network row, so ascending
  // order puts the hub's own first. With a null hubId, `hub_id = ?` matches nothing and only the
  // network row remains.
  const hub = db
    .prepare<unknown[], SopRow>(
      `SELECT * FROM platform_sops WHERE source = 'hub' AND platform = ? AND (hub_id = ? OR hub_id IS NULL)
       ORDER BY hub_id IS NULL LIMIT 1`,
    )
    .get(platform, hubId);
  return hub ?? null;
}

/** The operator's overrides and the hub defaults that apply to them (a hub's own first). */
export function listPlatformSops(db: Db, operatorId: string, hubId: string | null): SopRow[] {
  const own = db
    .prepare<unknown[], SopRow>(
      `SELECT * FROM platform_sops WHERE source = 'operator' AND operator_id = ? ORDER BY platform`,
    )
    .all(operatorId);
  const defaults = db
    .prepare<unknown[], SopRow>(
      `SELECT * FROM platform_sops WHERE source = 'hub' AND (hub_id = ? OR hub_id IS NULL)
       ORDER BY platform, hub_id IS NULL`,
    )
    .all(hubId);
  const seen = new Set<string>();
  // Keeps the first row of each platform, which relies on the ORDER BY above: for one platform
  // with both a hub row and a network row, the hub row comes first and the network one is dropped.
  // Overrides don't take part, so a platform can appear once in each group.
  const hub = defaults.filter((r) => (seen.has(r.platform) ? false : (seen.add(r.platform), true)));
  return [...own, ...hub];
}

/** Creates or replaces the operator's override; every save is a new version. */
export function putOperatorSop(
  db: Db,
  clock: Clock,
  operatorId: string,
  platform: string,
  input: SopInput,
): SopRow {
  const now = clock.iso();
  const existing = db
    .prepare<unknown[], SopRow>(
      `SELECT * FROM platform_sops WHERE source = 'operator' AND operator_id = ? AND platform = ?`,
    )
    .get(operatorId, platform);
  // The order here must match the column order in both statements below, since the array is spread
  // into their placeholders. A checklist item with a blank label shows its code instead.
  const values = [
    toJson(clean(input.no_touch_zones)),
    toJson(clean(input.approved_products)),
    toJson(
      input.sensor_checklist.map((c) => ({
        code: c.code.trim(),
        label: c.label.trim() || c.code.trim(),
      })),
    ),
    input.notes,
  ];
  // The version is raised inside the statement, and the row keeps its id and created_at, so there
  // is one row per override and earlier contents are overwritten.
  if (existing) {
    db.prepare(
      `UPDATE platform_sops SET no_touch_zones = ?, approved_products = ?, sensor_checklist = ?, notes = ?,
         version = version + 1, updated_at = ? WHERE id = ?`,
    ).run(...values, now, existing.id);
    return db.prepare('SELECT * FROM platform_sops WHERE id = ?').get(existing.id) as SopRow;
  }
  // a new override continues the numbering of the procedure it replaces
  const base = getPlatformSop(db, operatorId, null, platform);
  const id = newId('sop', clock.nowMs());
  // With a network default at version 3 the override starts at 4; with no default it starts at 1.
  db.prepare(
    `INSERT INTO platform_sops (id, operator_id, hub_id, platform, source, version, no_touch_zones, approved_products,
       sensor_checklist, notes, created_at, updated_at) VALUES (?, ?, NULL, ?, 'operator', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, operatorId, platform, (base?.version ?? 0) + 1, ...values, now, now);
  return db.prepare('SELECT * FROM platform_sops WHERE id = ?').get(id) as SopRow;
}

/**
 * Returns false when there was no override to remove. Afterwards getPlatformSop falls back to the
 * defaults for this platform.
 */
export function deleteOperatorSop(db: Db, operatorId: string, platform: string): boolean {
  const r = db
    .prepare(
      `DELETE FROM platform_sops WHERE source = 'operator' AND operator_id = ? AND platform = ?`,
    )
    .run(operatorId, platform);
  return r.changes > 0;
}

/**
 * The id is built from hub and platform, so it is the same on each call: hub "h1" and platform "p"
 * give "sop_h1_p", and a null hub gives "sop_net_p". Lists are stored as given, without the
 * trimming that overrides get.
 */
export function insertHubSop(
  db: Db,
  at: string,
  hubId: string | null,
  platform: string,
  version: number,
  input: SopInput,
): void {
  db.prepare(
    `INSERT INTO platform_sops (id, operator_id, hub_id, platform, source, version, no_touch_zones, approved_products,
       sensor_checklist, notes, created_at, updated_at) VALUES (?, NULL, ?, ?, 'hub', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    `sop_${hubId ?? 'net'}_${platform}`,
    hubId,
    platform,
    version,
    toJson(input.no_touch_zones),
    toJson(input.approved_products),
    toJson(input.sensor_checklist),
    input.notes,
    at,
    at,
  );
}

/**
 * Trims each entry and drops the blank ones; order and duplicates stay, so [" a ", "", "a"]
 * becomes ["a", "a"].
 */
function clean(list: string[]): string[] {
  return list.map((s) => s.trim()).filter(Boolean);
}

/** The PlatformSop record. */
export function toWireSop(r: SopRow): PlatformSop {
  // hub_id is left out altogether, rather than sent as null, for overrides and the network
  // default.
  return {
    platform: r.platform,
    source: r.source,
    version: r.version,
    no_touch_zones: fromJson<string[]>(r.no_touch_zones, []),
    approved_products: fromJson<string[]>(r.approved_products, []),
    sensor_checklist: fromJson<{ code: string; label: string }[]>(r.sensor_checklist, []),
    notes: r.notes,
    ...(r.hub_id ? { hub_id: r.hub_id } : {}),
    updated_at: r.updated_at,
  };
}
