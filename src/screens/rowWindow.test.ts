import { describe, expect, it } from 'vitest';
import { bandAt, withOverscan } from './rowWindow';

describe('rows in view', () => {
  // Rows 100 px high in a view 250 px high.
  it.each([
    { top: 0, first: 0, end: 3 },
    { top: 99, first: 0, end: 4 },
    { top: 100, first: 1, end: 4 },
    { top: 150, first: 1, end: 4 },
    // An overscrolled top (a bounce) counts as the top.
    { top: -40, first: 0, end: 3 },
  ])('scrolled to $top: rows $first to $end', ({ top, first, end }) => {
    expect(bandAt(top, 250, 100)).toEqual({ first, end });
  });

  it('covers no row while the rows have no height yet', () => {
    expect(bandAt(500, 250, 0)).toEqual({ first: 0, end: 0 });
    expect(bandAt(500, 250, NaN)).toEqual({ first: 0, end: 0 });
  });

  it.each([
    { band: { first: 0, end: 3 }, count: 50, first: 0, end: 5 },
    { band: { first: 10, end: 13 }, count: 50, first: 8, end: 15 },
    // The last rows: nothing past the list.
    { band: { first: 48, end: 51 }, count: 50, first: 46, end: 50 },
    // Scrolled past a list that has since become shorter: an empty range, never a negative one.
    { band: { first: 40, end: 43 }, count: 5, first: 5, end: 5 },
    { band: { first: 0, end: 3 }, count: 0, first: 0, end: 0 },
  ])(
    '$band.first-$band.end of $count rows, two more each side: $first to $end',
    ({ band, count, first, end }) => {
      expect(withOverscan(band, count, 2)).toEqual({ first, end });
    },
  );
});
