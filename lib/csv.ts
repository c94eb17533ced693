// CSV reader and writer for imports and exports. The reader walks character codes and slices
// unquoted runs whole, which keeps large imports fast on the interface thread.

export type CsvRow = Record<string, string>;
export type CsvResult = { headers: string[]; rows: CsvRow[]; errors: string[] };

const QUOTE = 34;
const COMMA = 44;
const TAB = 9;
const LF = 10;
const CR = 13;

function hasContent(fields: string[]): boolean {
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i];
    // Most fields open with a visible character; only the rest need the full white-space test.
    if (field.length > 0 && field.charCodeAt(0) > 32 && field.charCodeAt(0) < 127) return true;
    if (field.trim() !== '') return true;
  }
  return false;
}

function headerName(field: string): string {
  return field.trim().toLowerCase().replace(/\s+/g, '_');
}

/** Builds records while scanning, so no list of raw rows is ever held. */
class RowSink {
  headers: string[] | null = null;
  rows: CsvRow[] = [];
  errors: string[] = [];
  private line = 1;
  // A header such as "__proto__" must become a plain member, never the record's prototype.
  private unsafe = false;

  take(fields: string[]) {
    if (!hasContent(fields)) return;
    const headers = this.headers;
    if (!headers) {
      this.headers = fields.map(headerName);
      this.unsafe = this.headers.includes('__proto__');
      return;
    }
    this.line++;
    const h = headers.length;
    const n = fields.length;
    if (n > h) this.errors.push(`line ${this.line}: ${n} fields, expected ${h}`);
    const record: CsvRow = {};
    for (let k = 0; k < h; k++) {
      const value = k < n ? fields[k].trim() : '';
      if (this.unsafe) {
        Object.defineProperty(record, headers[k], {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        // Equal headers: the later column wins, as plain assignment gives.
        record[headers[k]] = value;
      }
    }
    this.rows.push(record);
  }
}

function scan(text: string, sink: RowSink): void {
  const n = text.length;
  // One field list, reused for every row.
  const row: string[] = [];
  let buf = '';
  let start = 0;
  let i = 0;
  let inQuotes = false;
  while (i < n) {
    if (inQuotes) {
      const q = text.indexOf('"', i);
      if (q < 0) {
        // An unclosed quote runs to the end of the text.
        buf += text.slice(i);
        i = n;
        start = n;
        break;
      }
      buf += text.slice(i, q);
      if (text.charCodeAt(q + 1) === QUOTE) {
        buf += '"';
        i = q + 2;
      } else {
        inQuotes = false;
        i = q + 1;
      }
      start = i;
      continue;
    }
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // A quote opens quoting wherever it stands in a field and is not kept.
      if (i > start) buf += text.slice(start, i);
      inQuotes = true;
      i++;
    } else if (c === COMMA || c === TAB) {
      row.push(buf === '' ? text.slice(start, i) : buf + text.slice(start, i));
      buf = '';
      i++;
      start = i;
    } else if (c === LF || c === CR) {
      row.push(buf === '' ? text.slice(start, i) : buf + text.slice(start, i));
      buf = '';
      sink.take(row);
      row.length = 0;
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
      start = i;
    } else {
      i++;
    }
  }
  row.push(buf + text.slice(start, i));
  sink.take(row);
}

export function parseCsv(text: string): CsvResult {
  const sink = new RowSink();
  scan(text, sink);
  if (!sink.headers) return { headers: [], rows: [], errors: ['empty input'] };
  return { headers: sink.headers, rows: sink.rows, errors: sink.errors };
}

const QUOTES = /"/g;

function needsQuotes(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE || c === COMMA || c === LF || c === CR) return true;
  }
  return false;
}

function cell(value: unknown): string {
  if (value == null) return '';
  const text = typeof value === 'string' ? value : String(value);
  return needsQuotes(text) ? `"${text.replace(QUOTES, '""')}"` : text;
}

/** Rows are lists of values in header order, or records keyed by the headers. */
export function toCsv(
  headers: readonly string[],
  rows: readonly (readonly unknown[] | Readonly<Record<string, unknown>>)[],
): string {
  const lines = new Array<string>(rows.length + 1);
  lines[0] = headers.map(cell).join(',');
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const values = Array.isArray(row)
      ? (row as readonly unknown[])
      : headers.map((name) => (row as Record<string, unknown>)[name]);
    let line = '';
    for (let k = 0; k < values.length; k++) {
      if (k > 0) line += ',';
      line += cell(values[k]);
    }
    lines[r + 1] = line;
  }
  return lines.join('\r\n');
}
