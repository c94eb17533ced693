/*
 * Checks `platformName` on listed platforms, on an unlisted one that gets capitals word by word,
 * and on null.
 */
import { describe, expect, it } from '@jest/globals';
import { platformName } from '..';

describe('platformName', () => {
  it.each([
    ['tesla_model_y', 'Tesla Model Y'],
    ['tesla_cybercab', 'Tesla Cybercab'],
    ['waymo_jaguar', 'Waymo Jaguar'],
    ['rivian_r1t', 'Rivian R1t'],
    [null, '—'],
  ])('%s reads %s', (platform, name) => {
    expect(platformName(platform)).toBe(name);
  });
});
