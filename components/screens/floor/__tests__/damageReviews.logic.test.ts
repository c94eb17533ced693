/*
 * Pins down, case by case, how a typed note becomes a request body and how a review record becomes
 * display text. The second table adds fields to a shared base, so its cases show what takes the
 * place of a missing one.
 */
import { describe, expect, it } from '@jest/globals';
import { reviewBody, reviewFacts } from '../damageReviews.logic';

describe('damage review decisions', () => {
  it.each([
    ['', {}],
    ['   \t ', {}],
    ['  scratch confirmed ', { note: 'scratch confirmed' }],
  ])('a note of %p sends %p', (note, body) => {
    expect(reviewBody(note)).toEqual(body);
  });
});

describe('reviewFacts', () => {
  const base = {
    id: 'drv_1',
    capture_id: 'cap_1',
    detection_index: 0,
    status: 'pending',
    created_at: '2027-01-05T10:00:00Z',
  };
  const photo = { id: 'ph_1', url: '/v1/photos/ph_1/t.jpg', taken_at: '2027-01-05T10:00:00Z' };
  // An empty plate counts as none, giving "NW-1" without a separator; with neither zone nor type
  // the damage falls back to "Damage".
  it.each([
    [
      'vehicle, position, kind, confidence and photo',
      {
        vehicle: { id: 'veh_1', external_ref: 'NW-1095', plate: 'WBD-1850' },
        zone: 'front_right',
        type: 'paint_chip',
        confidence: 0.757,
        photo,
      },
      {
        vehicle: 'NW-1095 · WBD-1850',
        damage: 'Front right · paint chip',
        confidence: '76%',
        photo,
      },
    ],
    [
      'a vehicle without plate, no photo',
      { vehicle: { id: 'veh_1', external_ref: 'NW-1', plate: '' }, zone: 'roof', photo: null },
      { vehicle: 'NW-1', damage: 'Roof', confidence: null, photo: null },
    ],
    [
      'nothing beyond the ids',
      {},
      { vehicle: null, damage: 'Damage', confidence: null, photo: null },
    ],
  ])('%s', (_name, extra, facts) => {
    expect(reviewFacts({ ...base, ...extra })).toEqual(facts);
  });
});
