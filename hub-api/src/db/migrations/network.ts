import type { Migration } from '../migration.js';

// The network of sites: demand zones, corridors, the hourly demand index and its inputs,
// relocation offers and the operators' auto-accept rules.
export const migrations: Migration[] = [
  {
    id: 'network-001-tables',
    sql: `
CREATE TABLE zones (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  hub_id TEXT NOT NULL REFERENCES hubs(id),
  centroid_latitude REAL NOT NULL,
  centroid_longitude REAL NOT NULL,
  -- the zone's usual level, 0-100, before the time of day is applied
  base_demand INTEGER NOT NULL DEFAULT 50,
  base_supply INTEGER NOT NULL DEFAULT 50,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE corridors (
  id TEXT PRIMARY KEY,
  from_site_id TEXT NOT NULL REFERENCES hubs(id),
  to_site_id TEXT NOT NULL REFERENCES hubs(id),
  distance_km REAL NOT NULL,
  typical_minutes INTEGER NOT NULL,
  deadhead_kwh REAL NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  UNIQUE (from_site_id, to_site_id)
);

CREATE TABLE demand_snapshots (
  id TEXT PRIMARY KEY,
  zone_id TEXT NOT NULL REFERENCES zones(id),
  hour TEXT NOT NULL,
  demand_index INTEGER NOT NULL,
  supply_index INTEGER NOT NULL,
  sources TEXT NOT NULL,
  computed_at TEXT NOT NULL,
  UNIQUE (zone_id, hour)
);
CREATE INDEX demand_snapshots_hour ON demand_snapshots(hour);

CREATE TABLE trip_aggregates (
  operator_id TEXT NOT NULL REFERENCES operators(id),
  zone_id TEXT NOT NULL REFERENCES zones(id),
  hour TEXT NOT NULL,
  trips INTEGER NOT NULL,
  idle_vehicles INTEGER,
  received_at TEXT NOT NULL,
  PRIMARY KEY (operator_id, zone_id, hour)
);

CREATE TABLE event_signals (
  operator_id TEXT NOT NULL REFERENCES operators(id),
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  zone_id TEXT NOT NULL REFERENCES zones(id),
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  demand_boost INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (operator_id, id)
);
CREATE INDEX event_signals_zone ON event_signals(zone_id, starts_at);

CREATE TABLE relocation_offers (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  vehicle_id TEXT NOT NULL,
  corridor_id TEXT NOT NULL,
  from_site_id TEXT NOT NULL,
  to_site_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  status TEXT NOT NULL,
  -- the demand hour that produced the offer (one round of offers per corridor and hour)
  generated_hour TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  est_revenue_delta_cents INTEGER NOT NULL,
  deadhead_cost_cents INTEGER NOT NULL,
  net_delta_cents INTEGER NOT NULL,
  distance_km REAL NOT NULL,
  typical_minutes INTEGER NOT NULL,
  demand_evidence TEXT NOT NULL,
  destination_service_request_id TEXT,
  auto_accept_rule_id TEXT,
  decline_reason TEXT,
  accepted_at TEXT,
  en_route_at TEXT,
  eta_at TEXT,
  arrived_at TEXT,
  closed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX relocation_offers_operator ON relocation_offers(operator_id, created_at, id);
CREATE INDEX relocation_offers_status ON relocation_offers(status, expires_at);
CREATE INDEX relocation_offers_destination ON relocation_offers(destination_service_request_id);

CREATE TABLE auto_accept_rules (
  id TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id),
  name TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  min_net_delta_cents INTEGER NOT NULL,
  max_distance_km REAL NOT NULL,
  allowed_sites TEXT NOT NULL,
  vehicles TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX auto_accept_rules_operator ON auto_accept_rules(operator_id, created_at, id);
`,
  },
  {
    // offers of the network are live; a sandbox offer is found by test-mode keys only
    id: 'network-002-sandbox-offers',
    sql: `ALTER TABLE relocation_offers ADD COLUMN sandbox INTEGER NOT NULL DEFAULT 0;`,
  },
];
