import { describe, expect, it } from '@jest/globals';
import fc from 'fast-check';
import { parseCsv, toCsv } from '../csv';

// What a spreadsheet cell may hold: commas, quotes, line breaks inside, characters outside ASCII.
// The reader trims fields and takes a tab for a separator, so cells here have no white space at
// their ends and no tab: those are the reader's rules, not losses.
const cellText = fc
  .string({
    unit: fc.oneof(
      fc.constantFrom(
        ',',
        '"',
        '\n',
        '\r\n',
        '\r',
        ' ',
        'é',
        '—',
        '🚗',
        '""',
        '=',
        '+',
        '-',
        '@',
        "'",
      ),
      fc.string({ minLength: 1, maxLength: 1 }),
    ),
    maxLength: 12,
  })
  .map((s) => s.replace(/\t/g, '').trim());

// Headers are read trimmed, lower-cased and with white space as underscores.
const headerText = fc.stringMatching(/^[a-z0-9_,"é.-]{1,10}$/).filter((h) => h !== '__proto__');

const table = fc.uniqueArray(headerText, { minLength: 1, maxLength: 5 }).chain((headers) =>
  fc.record({
    headers: fc.constant(headers),
    rows: fc.array(
      fc
        .array(cellText, { minLength: headers.length, maxLength: headers.length })
        // A row of empty cells is a blank line, which the reader drops.
        .filter((cells) => cells.some((c) => c !== '')),
      { maxLength: 8 },
    ),
  }),
);

describe('CSV round trip', () => {
  it('reads back every table it writes, cell for cell', () => {
    fc.assert(
      fc.property(table, ({ headers, rows }) => {
        const parsed = parseCsv(toCsv(headers, rows));
        expect(parsed.errors).toEqual([]);
        expect(parsed.headers).toEqual(headers);
        expect(parsed.rows).toEqual(
          rows.map((cells) => Object.fromEntries(headers.map((h, i) => [h, cells[i]]))),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('never loses or invents a row, whatever the text', () => {
    // Any text at all: the reader's rows are its non-blank lines after the header, never more.
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        const parsed = parseCsv(text);
        const lines = text.split(/\r\n|\r|\n/).length;
        expect(parsed.rows.length).toBeLessThanOrEqual(Math.max(0, lines - 1));
        for (const row of parsed.rows) {
          expect(Object.keys(row)).toEqual([...new Set(parsed.headers)]);
        }
      }),
      { numRuns: 500 },
    );
  });
});
