// How long each kind of data stays fresh, and which reads poll. Screens use these names, never
// literals, so the traffic of an idle portal can be read off this file.

export const LIST_LIMIT = 200;

/** One API call, answer body included; past this the call fails as unreachable. */
export const REQUEST_TIMEOUT_MS = 20_000;

export const STALE = {
  /** What a read inherits when it names nothing else. */
  default: 10_000,
  /** Who is signed in changes rarely; a refusal ends the session on its own. */
  principal: 300_000,
  hubs: 60_000,
  inbox: 15_000,
  /** The network map's demand shading: a backdrop, read once in a while. */
  networkOverlay: 120_000,
  serviceRequests: 10_000,
  serviceRequest: 5_000,
  catalog: 600_000,
  /** A quote of an unchanged body is reused this long; any change asks again. */
  quote: 15_000,
  vehicles: 30_000,
  findings: 15_000,
  lostItems: 15_000,
  preferences: 60_000,
  webhookEndpoints: 60_000,
  zones: 60_000,
  corridors: 60_000,
  demandSnapshots: 60_000,
  relocationOffers: 15_000,
  autoAcceptRules: 30_000,
  damageReviews: 10_000,
} as const;

export const POLL = {
  hubs: 60_000,
  inbox: 30_000,
  serviceRequests: 30_000,
  serviceRequest: 15_000,
  relocationOffers: 30_000,
  damageReviews: 15_000,
  // Free capacity moves as requests are booked; both capacity views refetch on this beat.
  availability: 60_000,
  lostItem: 30_000,
  webhookDeliveries: 10_000,
  eventLog: 30_000,
  // A principal read that could not reach the API is tried again by itself on this beat, so a
  // page opened while the API was down comes up once it answers (refusals are never retried).
  principalUnreachable: 10_000,
} as const;
