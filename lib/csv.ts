// CSV reader and writer for imports and exports. The reader jumps from stop to stop by search,
// slices unquoted runs whole and writes each field straight into its record; the writer builds
// each line as one flat string. Both keep large imports and exports fast on the interface thread.

export type CsvRow = Record<string, string>;
export type CsvResult = { headers: string[]; rows: CsvRow[]; errors: string[] };

const QUOTE = 34;
const COMMA = 44;
const TAB = 9;
const LF = 10;
const CR = 13;
const APOSTROPHE = 39;

// A cell a spreadsheet would run as a formula starts with one of these. Such a cell is written
// with a leading apostrophe, which spreadsheets show as text and the reader here takes off
// again; a cell already starting with apostrophes before one of them gets one more, so that
// every text reads back as it was written.
const FORMULA_START = /^'*[=+\-@\t\r]/;
const GUARDED = /^'+[=+\-@\t\r]/;
// A plain number ("-5", "+1.5", "2e3") stays a number in the sheet: it cannot run anything.
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text as a spreadsheet-safe cell: a leading apostrophe before a formula's first sign. */
export function neutralise(text: string): string {
  return FORMULA_START.test(text) && !NUMBER.test(text) ? `'${text}` : text;
}

/** The text `neutralise` wrote, read back. */
function unguard(text: string): string {
  return GUARDED.test(text) ? text.slice(1) : text;
}

/** Put before a file's text, it tells spreadsheets the file is UTF-8 ("—" stays "—"). */
export const CSV_BOM = '\uFEFF';

// Distinct values remembered per column, and misses after that before the column stops trying.
const SEEN = 8;
const MISSES = 64;

function headerName(field: string): string {
  return unguard(field.trim()).toLowerCase().replace(/\s+/g, '_');
}

/** Whether `known` stands in the text at `start`; short values, so a plain loop is quickest. */
function same(text: string, start: number, known: string): boolean {
  for (let j = known.length - 1; j > 0; j--) {
    if (text.charCodeAt(start + j) !== known.charCodeAt(j)) return false;
  }
  return true;
}

function blankMember(record: CsvRow, key: string): void {
  Object.defineProperty(record, key, {
    value: '',
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** Takes fields as the scanner finds them and builds records, so no list of raw rows is held. */
class RowSink {
  headers: string[] | null = null;
  rows: CsvRow[] = [];
  errors: string[] = [];
  private pending: string[] = [];
  // The member name of each column, and each distinct name once, in first-seen order.
  private keys: string[] = [];
  private names: string[] = [];
  // Every record starts as a copy of this one, so all share one shape and member order.
  private template: CsvRow = {};
  // A header such as "__proto__" must become a plain member, never the record's prototype.
  private unsafe = false;
  private seen: (string[] | null)[] = [];
  private misses: number[] = [];
  private record: CsvRow | null = null;
  private width = 0;
  private count = 0;
  private content = false;
  private line = 1;

  /** An unquoted field: the text from start to end. */
  raw(text: string, start: number, end: number) {
    const k = this.count;
    if (k >= this.width) {
      // The header row, or a field past the last header.
      this.field(text.slice(start, end));
      return;
    }
    // Visible ASCII at both ends: nothing to trim, and the field has content.
    const first = text.charCodeAt(start);
    const last = text.charCodeAt(end - 1);
    const bare = end > start && first > 32 && first < 127 && last > 32 && last < 127;
    const seen = this.seen[k];
    if (seen !== null && bare) {
      // Columns such as a status or a hub repeat a few values: match them in place and reuse
      // the copy already held rather than keeping one more string per row.
      const length = end - start;
      for (let j = 0; j < seen.length; j++) {
        const known = seen[j];
        if (known.length === length && known.charCodeAt(0) === first && same(text, start, known)) {
          this.count++;
          this.content = true;
          this.put(k, known);
          return;
        }
      }
    }
    const value = text.slice(start, end);
    if (seen !== null) {
      if (seen.length < SEEN) {
        if (bare) seen.push(value);
      } else if (++this.misses[k] > MISSES) {
        this.seen[k] = null;
      }
    }
    if (!bare) {
      this.field(value);
      return;
    }
    this.count++;
    this.content = true;
    this.put(k, value);
  }

  field(value: string) {
    const k = this.count++;
    if (this.headers === null) {
      if (!this.content && value.trim() !== '') this.content = true;
      this.pending.push(value);
    } else if (k < this.width) {
      const trimmed = value.trim();
      if (trimmed !== '') this.content = true;
      this.put(k, trimmed);
    } else if (!this.content && value.trim() !== '') {
      this.content = true;
    }
  }

  endRow() {
    const n = this.count;
    const record = this.record;
    this.count = 0;
    this.record = null;
    if (!this.content) {
      // Blank lines and lines of empty fields are dropped and not counted.
      this.pending.length = 0;
      return;
    }
    this.content = false;
    if (this.headers === null) {
      this.start(this.pending);
      this.pending = [];
      return;
    }
    this.line++;
    const h = this.width;
    if (n > h) this.errors.push(`line ${this.line}: ${n} fields, expected ${h}`);
    // The first field of a row always opens its record. In a short row a later equal header
    // still overwrites an earlier one with "".
    for (let k = n; k < h; k++) record![this.keys[k]] = '';
    this.rows.push(record!);
  }

  private put(k: number, value: string) {
    if (value.charCodeAt(0) === APOSTROPHE) value = unguard(value);
    let record = this.record;
    if (record === null) record = this.record = this.blank();
    // Equal headers: the later column wins, as plain assignment gives.
    record[this.keys[k]] = value;
  }

  private blank(): CsvRow {
    // Spread may be compiled to member-by-member assignment, which would turn a "__proto__"
    // member into a change of prototype; without such a header both mean the same.
    if (!this.unsafe) return { ...this.template };
    const record: CsvRow = {};
    for (const name of this.names) blankMember(record, name);
    return record;
  }

  private start(fields: string[]) {
    const headers = fields.map(headerName);
    this.headers = headers;
    this.width = headers.length;
    this.unsafe = headers.includes('__proto__');
    const template: CsvRow = {};
    for (const name of headers) blankMember(template, name);
    this.keys = headers;
    this.names = Object.keys(template);
    // Read back through JSON, the copy holds its members inline: smaller records, one block each.
    this.template = JSON.parse(JSON.stringify(template)) as CsvRow;
    this.seen = headers.map(() => []);
    this.misses = headers.map(() => 0);
  }
}

/** Where the next `mark` at or after `from` stands, or the end of the text. */
function next(text: string, mark: string, from: number): number {
  const at = text.indexOf(mark, from);
  return at < 0 ? text.length : at;
}

function scan(text: string, sink: RowSink): void {
  const n = text.length;
  let buf = '';
  let start = 0;
  let i = 0;
  // The next stop of each kind; a search runs again only once the scan has passed its stop, so
  // the text is searched a handful of times in all rather than read character by character.
  let comma = -1;
  let tab = -1;
  let quote = -1;
  let lf = -1;
  let cr = -1;
  for (;;) {
    if (comma < i) comma = next(text, ',', i);
    if (tab < i) tab = next(text, '\t', i);
    if (quote < i) quote = next(text, '"', i);
    if (lf < i) lf = next(text, '\n', i);
    if (cr < i) cr = next(text, '\r', i);
    i = comma;
    if (tab < i) i = tab;
    if (quote < i) i = quote;
    if (lf < i) i = lf;
    if (cr < i) i = cr;
    if (i === n) break;
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // A quote opens quoting wherever it stands in a field and is not kept.
      if (i > start) buf += text.slice(start, i);
      i++;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0) {
          // An unclosed quote runs to the end of the text.
          buf += text.slice(i);
          i = n;
          break;
        }
        buf += text.slice(i, q);
        if (text.charCodeAt(q + 1) !== QUOTE) {
          i = q + 1;
          break;
        }
        buf += '"';
        i = q + 2;
      }
      start = i;
    } else if (c === COMMA || c === TAB) {
      if (buf === '') sink.raw(text, start, i);
      else sink.field(buf + text.slice(start, i));
      buf = '';
      i++;
      start = i;
    } else {
      if (buf === '') sink.raw(text, start, i);
      else sink.field(buf + text.slice(start, i));
      buf = '';
      sink.endRow();
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
      start = i;
    }
  }
  if (buf === '') sink.raw(text, start, i);
  else sink.field(buf + text.slice(start, i));
  sink.endRow();
}

export function parseCsv(text: string): CsvResult {
  if (text.startsWith(CSV_BOM)) text = text.slice(1);
  const sink = new RowSink();
  scan(text, sink);
  if (!sink.headers) return { headers: [], rows: [], errors: ['empty input'] };
  return { headers: sink.headers, rows: sink.rows, errors: sink.errors };
}

const QUOTES = /"/g;

function needsQuotes(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A tab is quoted too: the reader takes a bare one for a separator.
    if (c <= COMMA && (c === QUOTE || c === COMMA || c === LF || c === CR || c === TAB)) {
      return true;
    }
  }
  return false;
}

function cell(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'number') return String(value);
  const text = neutralise(typeof value === 'string' ? value : String(value));
  return needsQuotes(text) ? `"${text.replace(QUOTES, '""')}"` : text;
}

/**
 * Rows are lists of values in header order, or records keyed by the headers. Every text cell
 * passes through `neutralise`; numbers are written as they are.
 */
export function toCsv(
  headers: readonly string[],
  rows: readonly (readonly unknown[] | Readonly<Record<string, unknown>>)[],
): string {
  const lines = new Array<string>(rows.length + 1);
  lines[0] = headers.map(cell).join(',');
  // One list of cells, reused for every line: joining it builds each line as one flat string,
  // where adding cell after cell would leave a chain of pieces to copy again at the end.
  const cells: string[] = [];
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const values = Array.isArray(row)
      ? (row as readonly unknown[])
      : headers.map((name) => (row as Record<string, unknown>)[name]);
    const n = values.length;
    cells.length = n;
    for (let k = 0; k < n; k++) cells[k] = cell(values[k]);
    lines[r + 1] = cells.join(',');
  }
  return lines.join('\r\n');
}

/** A CSV file to hand to a spreadsheet: `toCsv`'s text after the byte-order mark. */
export function csvFile(
  headers: readonly string[],
  rows: readonly (readonly unknown[] | Readonly<Record<string, unknown>>)[],
): string {
  return CSV_BOM + toCsv(headers, rows);
}
