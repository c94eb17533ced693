import { describe, expect, it } from '@jest/globals';
import { parseCsv, toCsv } from '../csv';

describe('parseCsv', () => {
  it.each(['', '\n\n', ' , \r\n\t\n'])('reports empty input for %p', (text) => {
    expect(parseCsv(text)).toEqual({ headers: [], rows: [], errors: ['empty input'] });
  });

  it('normalises headers and trims values; short rows are no error', () => {
    const out = parseCsv(' External Ref ,Make\tModel\r\n  car-1 , Zoox \r\ncar-2\n');
    expect(out.headers).toEqual(['external_ref', 'make', 'model']);
    expect(out.rows).toEqual([
      { external_ref: 'car-1', make: 'Zoox', model: '' },
      { external_ref: 'car-2', make: '', model: '' },
    ]);
    expect(out.errors).toEqual([]);
  });

  it('reads quoted commas, line breaks and doubled quotes as one field', () => {
    const out = parseCsv('a,b\n"x, ""y""\nz",2');
    expect(out.rows).toEqual([{ a: 'x, "y"\nz', b: '2' }]);
  });

  it('opens quoting anywhere in a field and runs an unclosed quote to the end', () => {
    expect(parseCsv('a,b\nab"c,d"e,f').rows).toEqual([{ a: 'abc,de', b: 'f' }]);
    expect(parseCsv('a\n"open,\nstill').rows).toEqual([{ a: 'open,\nstill' }]);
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
    expect(row['__proto__']).toBe('x');
  });
});

describe('toCsv', () => {
  it('quotes only what needs it and joins lines with CR LF', () => {
    const text = toCsv(
      ['k', 'v'],
      [
        ['tab\there', 'x,y'],
        ['say "hi"', undefined],
        [null, 'line\nbreak'],
        [12, 'cr\r'],
      ],
    );
    expect(text).toBe('k,v\r\ntab\there,"x,y"\r\n"say ""hi""",\r\n,"line\nbreak"\r\n12,"cr\r"');
  });

  it('takes records keyed by the headers too, and round-trips through the reader', () => {
    const rows = [{ name: 'a "b", c', qty: 3 }, { name: 'plain' }];
    const text = toCsv(['name', 'qty'], rows);
    expect(parseCsv(text).rows).toEqual([
      { name: 'a "b", c', qty: '3' },
      { name: 'plain', qty: '' },
    ]);
  });
});
