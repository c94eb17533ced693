// Pieces that several request bodies share. Bodies are closed: a member the service does not
// take, or a value outside its list, does not compile.
import type { EventType } from '../vocabulary.js';

/** The family of an event type: "finding.*" for "finding.created". */
export type EventFamily = EventType extends `${infer F}.${string}` ? `${F}.*` : never;

/** A webhook subscription's entry: "*" (every event), a family such as "finding.*", or a type. */
export type EventTypeChoice = '*' | EventFamily | EventType;

/** Which vehicles a plan or a rule covers: every one, those with a tag, or those listed. */
export type VehicleScopeInput =
  | { kind: 'all'; tag?: string; vehicle_ids?: string[] }
  | { kind: 'tag'; tag: string; vehicle_ids?: string[] }
  | { kind: 'vehicles'; vehicle_ids: string[]; tag?: string };

/** An optional note and nothing else. */
export type NoteInput = { note?: string };
