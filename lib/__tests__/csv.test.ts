/*
 * Pins down how the CSV module reads and writes text, mostly by feeding it literal strings and
 * comparing complete results. Expected values written by hand cover the single rules, and a
 * second, slower reader defined here serves as the standard for 3000 generated texts. Writer tests
 * compare exact output, and some feed that output back into the reader to show that both sides
 * agree. Tests share no changing state, so they can run in any order.
 */
import { describe, expect, it } from '@jest/globals';
import { CSV_BOM, csvFile, parseCsv, toCsv } from '../csv';

describe('parseCsv', () => {
  // The third text does contain separators, but its fields are white space alone, so its rows
  // count as blank and no header is left. The problem comes back as an entry in errors; nothing is
  // thrown.
  it.each(['', '\n\n', ' , \r\n\t\n'])('reports empty input for %p', (text) => {
    expect(parseCsv(text)).toEqual({ headers: [], rows: [], errors: ['empty input'] });
  });

  it('normalises headers and trims values; short rows are no error', () => {
    // Comma and tab both separate here, even within one line. " External Ref " is trimmed,
    // lower-cased and joined with an underscore, giving external_ref. The car-2 line has one
    // field, so make and model are filled with empty strings.
    const out = parseCsv(' External Ref ,Make\tModel\r\n  car-1 , Zoox \r\ncar-2\n');
    expect(out.headers).toEqual(['external_ref', 'make', 'model']);
    expect(out.rows).toEqual([
      { external_ref: 'car-1', make: 'Zoox', model: '' },
      { external_ref: 'car-2', make: '', model: '' },
    ]);
    expect(out.errors).toEqual([]);
  });

  it('reads quoted commas, line breaks and doubled quotes as one field', () => {
    // Inside the quotes the comma and the line break are plain text and "" stands for one quote,
    // so the second line and the third make a single record.
    const out = parseCsv('a,b\n"x, ""y""\nz",2');
    expect(out.rows).toEqual([{ a: 'x, "y"\nz', b: '2' }]);
  });

  it('opens quoting anywhere in a field and runs an unclosed quote to the end', () => {
    // The quote after ab starts a quoted run, so the comma before d is text; the next quote ends
    // the run and e is appended, giving abc,de.
    expect(parseCsv('a,b\nab"c,d"e,f').rows).toEqual([{ a: 'abc,de', b: 'f' }]);
    expect(parseCsv('a\n"open,\nstill').rows).toEqual([{ a: 'open,\nstill' }]);
    // A quote as the very last character opens an empty run: it adds nothing, not a second copy.
    expect(parseCsv('a,b\nx,y"').rows).toEqual([{ a: 'x', b: 'y' }]);
    expect(parseCsv('a,b\nx,"').rows).toEqual([{ a: 'x', b: '' }]);
  });

  it('counts lines among kept rows and keeps only the first fields of a long row', () => {
    const out = parseCsv('a,b\n\n1,2,3\n4,5\n6,7,8,9');
    expect(out.errors).toEqual(['line 2: 3 fields, expected 2', 'line 4: 4 fields, expected 2']);
    expect(out.rows).toEqual([
      { a: '1', b: '2' },
      { a: '4', b: '5' },
      { a: '6', b: '7' },
    ]);
  });

  it('lets the later of two equal headers win and never touches the prototype', () => {
    expect(parseCsv('a,A\n1,2').rows).toEqual([{ a: '2' }]);
    const row = parseCsv('__proto__,b\nx,y').rows[0];
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // A plain assignment to "__proto__" would reach the setter on Object.prototype, which ignores
    // a string, and the value would be lost. It has to be an own property of the row.
    expect(row['__proto__']).toBe('x');
  });
});

describe('toCsv', () => {
  it('quotes only what needs it and joins lines with CR LF', () => {
    // Null and undefined both become an empty field without quotes, and there is no line break
    // after the last row.
    const text = toCsv(
      ['k', 'v'],
      [
        ['tab\there', 'x,y'],
        ['say "hi"', undefined],
        [null, 'line\nbreak'],
        [12, 'cr\r'],
      ],
    );
    // A tab is quoted: the reader takes a bare one for a separator.
    expect(text).toBe('k,v\r\n"tab\there","x,y"\r\n"say ""hi""",\r\n,"line\nbreak"\r\n12,"cr\r"');
  });

  it('takes records keyed by the headers too, and round-trips through the reader', () => {
    const rows = [{ name: 'a "b", c', qty: 3 }, { name: 'plain' }];
    const text = toCsv(['name', 'qty'], rows);
    // Types do not survive the trip: the number 3 returns as the text "3", and the missing qty
    // returns as an empty string.
    expect(parseCsv(text).rows).toEqual([
      { name: 'a "b", c', qty: '3' },
      { name: 'plain', qty: '' },
    ]);
  });
});

describe('parseCsv line breaks, marks and quoting', () => {
  it.each([
    ['CR LF', 'a,b\r\n1,2\r\n3,4'],
    ['lone CR', 'a,b\r1,2\r3,4'],
    ['LF with a final break', 'a,b\n1,2\n3,4\n'],
    ['mixed breaks and blank lines', '\r\na,b\r\r\n1,2\n\n\r3,4\r\n\r\n'],
    ['a byte order mark before the headers', '\uFEFFa,b\n1,2\n3,4'],
    ['tabs and commas mixed', 'a\tb\n1,2\n3\t4'],
    ['quoted headers and values', '"a","b"\n"1",2\n3,"4"'],
  ])('%s', (_name, text) => {
    expect(parseCsv(text)).toEqual({
      headers: ['a', 'b'],
      rows: [
        { a: '1', b: '2' },
        { a: '3', b: '4' },
      ],
      errors: [],
    });
  });

  it('keeps what quotes hold, white space and breaks included, and trims outside them', () => {
    // Trimming happens after the quotes are resolved, so " q " becomes q and a quoted line break
    // alone becomes empty. In the last line the comma and the tab after it are two separators,
    // which leaves b empty.
    const out = parseCsv('a,b,c\n"",x""y, " q " \n"\r\n",\t"a""b"c');
    expect(out.rows).toEqual([
      { a: '', b: 'xy', c: 'q' },
      { a: '', b: '', c: 'a"bc' },
    ]);
  });

  it('matches repeated values exactly, white space, prefixes and many distinct values included', () => {
    // Near misses of Zoox: padded, shorter, longer and in another case. Each is followed by a row
    // starting with Zoox itself, so a reader that reuses earlier strings must not confuse them.
    // The second list runs through v0 to v89 repeatedly.
    const values = ['Zoox', ' Zoox', 'Zoox ', 'Zo', 'Zooxy', ' ', 'zoox', '\u00a0Zoox'];
    const many = Array.from({ length: 200 }, (_, i) => `v${i % 90}`);
    const text = [
      's,t',
      ...values.flatMap((v) => [`${v},${v}`, `Zoox,${v}`]),
      ...many.map((v) => `${v},${v}`),
    ];
    const out = parseCsv(text.join('\n'));
    expect(out.rows.map((r) => [r.s, r.t])).toEqual([
      ...values.flatMap((v) => [
        // A row of white space only is dropped.
        ...(v.trim() === '' ? [] : [[v.trim(), v.trim()]]),
        ['Zoox', v.trim()],
      ]),
      ...many.map((v) => [v, v]),
    ]);
  });

  it('fills short rows in header order, equal headers and "__proto__" among them', () => {
    const rows = parseCsv('__proto__,b,B,1\nx\ny,z,w,q').rows;
    // Entries are compared as lists because order matters here. JavaScript puts the integer-like
    // key 1 first, then the others as they were added. In the second row b is w, since the header
    // B also reads as b and comes later.
    expect(rows.map((r) => Object.entries(r))).toEqual([
      [
        ['1', ''],
        ['__proto__', 'x'],
        ['b', ''],
      ],
      [
        ['1', 'q'],
        ['__proto__', 'y'],
        ['b', 'w'],
      ],
    ]);
    for (const row of rows) expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // The second a has no field, so its filler empty string replaces the 1.
    expect(parseCsv('a,a\n1').rows).toEqual([{ a: '' }]);
  });
});

/** The reading rules taken one character at a time, with no shortcuts: the yardstick below. */
function readSlowly(text: string) {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // Closes the field and the row together, and keeps the row only if some field holds more than
  // white space.
  const endRow = () => {
    row.push(field);
    field = '';
    if (row.some((f) => f.trim() !== '')) rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Looks one character ahead: two quotes inside a quoted run mean one literal quote, and the
      // extra step skips the second so that it does not end the run.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',' || ch === '\t') {
      row.push(field);
      field = '';
    } else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else field += ch;
  }
  // The last line may have no break after it, and an unclosed quote also ends here. After a final
  // break this adds one empty row, which endRow drops.
  endRow();
  if (rows.length === 0) return { headers: [], rows: [], errors: ['empty input'] };
  // trim also removes U+FEFF, so a byte order mark before the first header disappears without a
  // step of its own.
  const headers = rows[0].map((f) => f.trim().toLowerCase().replace(/\s+/g, '_'));
  const errors: string[] = [];
  const records = rows.slice(1).map((fields, r) => {
    if (fields.length > headers.length) {
      errors.push(`line ${r + 2}: ${fields.length} fields, expected ${headers.length}`);
    }
    const record: Record<string, string> = {};
    headers.forEach((name, k) => {
      const value = (fields[k] ?? '').trim();
      // Defining the property avoids the "__proto__" setter. Being configurable, it can be defined
      // again by a later equal header, which changes the value but keeps the member's place in the
      // order.
      Object.defineProperty(record, name, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    });
    return record;
  });
  return { headers, rows: records, errors };
}

describe('parseCsv against a plain reading', () => {
  it('agrees on thousands of random texts, member order included', () => {
    // The fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const pieces = [
      'a',
      'B',
      'ab',
      ' ',
      '\t',
      ',',
      ',',
      '"',
      '""',
      '\n',
      '\r',
      '\r\n',
      '\uFEFF',
      '\u00a0',
      'é',
      'x y',
      '__proto__',
      '1',
      'a long value of many words',
    ];
    for (let t = 0; t < 3000; t++) {
      const parts: string[] = [];
      const length = Math.floor(next() * 60);
      for (let i = 0; i < length; i++) parts.push(pieces[Math.floor(next() * pieces.length)]);
      const text = parts.join('');
      const ours = parseCsv(text);
      const plain = readSlowly(text);
      // toEqual does not look at member order, so rows become lists of entries, with a flag for
      // the prototype beside them.
      const shape = (out: typeof ours) => ({
        ...out,
        rows: out.rows.map((r) => [
          Object.getPrototypeOf(r) === Object.prototype,
          Object.entries(r),
        ]),
      });
      // The text is part of both sides so that a failure prints the input that caused it.
      expect([text, shape(ours)]).toEqual([text, shape(plain)]);
    }
  });
});

describe('toCsv values', () => {
  it('writes the text form of every kind of value, quoting what that text needs', () => {
    const odd = { toString: () => 'a,"b"' };
    const sparse: unknown[] = [];
    sparse[2] = 'z';
    // The holes in sparse are written as empty fields, giving ,,z, and an empty row gives an empty
    // line. The object is written through its toString, whose comma and quotes then need quoting.
    const text = toCsv(
      ['a', 'b, c'],
      [[true, 0, -1.5, odd], sparse, [], { a: odd, 'b, c': null }, { 'b, c': 'only' }],
    );
    expect(text).toBe('a,"b, c"\r\ntrue,0,-1.5,"a,""b"""\r\n,,z\r\n\r\n"a,""b""",\r\n,only');
  });
});

describe('toCsv neutralises formulas', () => {
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1 555 0100', "'+1 555 0100"],
    ['-cmd', "'-cmd"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', `"'\tx"`],
    ['\r=1', `"'\r=1"`],
    ["'=x", "''=x"],
    ['-5', '-5'],
    ['+1.5', '+1.5'],
    ['1e-3', '1e-3'],
    ['a=b', 'a=b'],
    ["it's", "it's"],
  ])('writes %j as %j', (value, written) => {
    // Text that starts like a formula gets a leading apostrophe, but text that reads as a number,
    // such as -5 or 1e-3, stays bare. "'=x" gets a second apostrophe, so reading can remove one
    // and still return the original.
    expect(toCsv(['c'], [[value]])).toBe(`c\r\n${written}`);
  });

  it('keeps numbers numbers, a negative one too', () => {
    expect(toCsv(['n'], [[-500], [0]])).toBe('n\r\n-500\r\n0');
  });

  it('reads every written text back as it was, after a byte-order mark too', () => {
    const values = ['=1+2', '@x', '-y', "'=z", "''+w", "'plain", '-5', '\tlead', 'a\tb'];
    const text = csvFile(
      ['v'],
      values.map((v) => [v]),
    );
    expect(text.startsWith(CSV_BOM)).toBe(true);
    // The mark must not become part of the first header, or the column would not be called v.
    const parsed = parseCsv(text);
    expect(parsed.headers).toEqual(['v']);
    // Quoted, even a leading tab survives the reader's trimming.
    expect(parsed.rows.map((r) => r.v)).toEqual(values);
  });
});
