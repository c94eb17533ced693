/*
 * Checks the round trip between a screen's view state and the address: one shape supplies the
 * defaults, values are read through it, written out as a patch or query string, and read again.
 * Sort toggling is tested without the shape.
 */
import { describe, expect, it } from '@jest/globals';
import { nextSort, readView, viewParam, viewPatch, viewQuery } from '../viewParams';

const SHAPE = {
  view: viewParam.oneOf(['active', 'all', 'held'], 'active'),
  q: viewParam.text(),
  page: viewParam.int(1, 1),
  sort: viewParam.sort(['window', 'status'], null),
};

describe('view parameters', () => {
  it.each([
    [
      'nothing in the address reads as the defaults',
      {},
      { view: 'active', q: '', page: 1, sort: null },
    ],
    [
      'every parameter read back',
      { view: 'held', q: 'NW-10', page: '3', sort: '-window' },
      { view: 'held', q: 'NW-10', page: 3, sort: { key: 'window', dir: 'desc' } },
    ],
    [
      'values the shape cannot read fall back (an old link, a hand edit)',
      { view: 'archived', page: '0', sort: 'colour' },
      { view: 'active', q: '', page: 1, sort: null },
    ],
    ['a repeated parameter reads its first value', { q: ['a', 'b'] }, { q: 'a' }],
  ])('%s', (_name, params, expected) => {
    // Members absent from `expected` go unchecked, so the repeated-parameter case can name `q`
    // alone.
    expect(readView(SHAPE, params)).toMatchObject(expected);
  });

  it('leaves defaults out of the address and round-trips the rest', () => {
    const patch = viewPatch(SHAPE, {
      view: 'active',
      q: 'NW 10',
      page: 2,
      sort: { key: 'status', dir: 'asc' },
    });
    // `toEqual` treats an undefined member like a missing one. An ascending sort is the bare key;
    // descending adds a minus, as in "-window".
    expect(patch).toEqual({ view: undefined, q: 'NW 10', page: '2', sort: 'status' });
    // Escaping "&" as %26 keeps it inside `q`. The order follows the values passed, not `SHAPE`.
    expect(viewQuery(SHAPE, { q: 'NW 10&x', view: 'all' })).toBe('?q=NW%2010%26x&view=all');
    // With `view` dropped here, "active" below can only come from the default.
    const back = Object.fromEntries(
      Object.entries(patch).filter((pair): pair is [string, string] => pair[1] !== undefined),
    );
    expect(readView(SHAPE, back)).toEqual({
      view: 'active',
      q: 'NW 10',
      page: 2,
      sort: { key: 'status', dir: 'asc' },
    });
  });

  it('turns a sort over on a second press of the same column', () => {
    const first = nextSort(null, 'window');
    expect(first).toEqual({ key: 'window', dir: 'asc' });
    expect(nextSort(first, 'window')).toEqual({ key: 'window', dir: 'desc' });
    expect(nextSort(first, 'status')).toEqual({ key: 'status', dir: 'asc' });
  });
});
