/*
 * Checks that a note is trimmed and that a blank one adds no `note` field at all.
 */
import { describe, expect, it } from '@jest/globals';
import { reviewBody } from '../damageReviews.logic';

describe('damage review decisions', () => {
  it.each([
    ['', {}],
    ['   \t ', {}],
    ['  scratch confirmed ', { note: 'scratch confirmed' }],
  ])('a note of %p sends %p', (note, body) => {
    expect(reviewBody(note)).toEqual(body);
  });
});
