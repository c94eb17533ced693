// JSON schemas of inspection reports.
import { FLUID_LEVELS, REPORT_OVERALLS } from '@quillmere/api-client';
import { inspectionReport } from './records/requests.js';
import { page, type Answers } from './common.js';

/**
 * Makes a closed schema that needs a reading for all four wheels: three readings, or a null for
 * one wheel, fail. `body` lets null stand for the whole set instead.
 */
export const wheels = (max: number) => {
  // Both bounds are inclusive: with `wheels(30)`, 0 and 30 pass and 30.1 fails.
  const wheel = { type: 'number', minimum: 0, maximum: max } as const;
  return {
    type: 'object',
    required: ['fl', 'fr', 'rl', 'rr'],
    additionalProperties: false,
    properties: { fl: wheel, fr: wheel, rl: wheel, rr: wheel },
  } as const;
};

/**
 * Only `overall` must be sent. `summary` may be left out but not null, unlike the other optional
 * members; `minimum` and `maxProperties` don't apply to null, so it passes them.
 */
export const body = {
  type: 'object',
  required: ['overall'],
  additionalProperties: false,
  properties: {
    overall: { type: 'string', enum: [...REPORT_OVERALLS] },
    summary: { type: 'string', maxLength: 4000 },
    odometer_km: { type: ['number', 'null'], minimum: 0, maximum: 5_000_000 },
    tread_mm: { anyOf: [wheels(30), { type: 'null' }] },
    tire_pressure_psi: { anyOf: [wheels(150), { type: 'null' }] },
    fluids: {
      type: ['object', 'null'],
      maxProperties: 20,
      additionalProperties: { type: 'string', enum: [...FLUID_LEVELS] },
    },
    lights_ok: { type: ['boolean', 'null'] },
  },
} as const;

/** What each operation answers. */
export const answers = {
  floorPutReport: { ok: { 200: inspectionReport, 201: inspectionReport }, problems: [409] },
  listInspectionReports: { ok: { 200: page(inspectionReport) } },
  getInspectionReport: { ok: { 200: inspectionReport } },
} satisfies Record<string, Answers>;
