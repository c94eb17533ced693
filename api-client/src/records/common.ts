// Conventions shared by every wire record: records travel whole, so each one stays open to
// members this library does not know yet.

/** Members the API sends beyond the listed ones are kept as they came. */
export interface WireRecord {
  [member: string]: unknown;
}

/** A page of a list operation; `next_cursor` is only present while more records exist. */
export interface Page<T> {
  data: T[];
  next_cursor?: string | null;
  [member: string]: unknown;
}

/** A booked or quoted arrival window (times in UTC). */
export interface ArrivalWindow extends WireRecord {
  start: string;
  end: string;
}

/** Ready minus arrived over the last 7 days, in minutes. */
export interface TurnaroundMinutes extends WireRecord {
  p50: number;
  p90: number;
}

/** A value per wheel: front-left, front-right, rear-left, rear-right. */
export interface WheelValues extends WireRecord {
  fl: number;
  fr: number;
  rl: number;
  rr: number;
}

/** Who did something: a user, a key, staff, the system... */
export interface Actor extends WireRecord {
  kind: string;
}
