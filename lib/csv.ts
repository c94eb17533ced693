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
    if (fields[i].trim() !== '') return true;
  }
  return false;
}

/** Splits the text into rows of raw fields; rows of blank fields are dropped. */
function scan(text: string): string[][] {
  const rows: string[][] = [];
  const n = text.length;
  let row: string[] = [];
  let buf = '';
  let start = 0;
  let i = 0;
  let inQuotes = false;
  const endRow = () => {
    if (hasContent(row)) rows.push(row);
    row = [];
  };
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
      endRow();
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
      start = i;
    } else {
      i++;
    }
  }
  row.push(buf + text.slice(start, i));
  endRow();
  return rows;
}

function headerName(field: string): string {
  return field.trim().toLowerCase().replace(/\s+/g, '_');
}

export function parseCsv(text: string): CsvResult {
  const raw = scan(text);
  if (raw.length === 0) return { headers: [], rows: [], errors: ['empty input'] };
  const headers = raw[0].map(headerName);
  const h = headers.length;
  const errors: string[] = [];
  const rows: CsvRow[] = new Array(raw.length - 1);
  // A header such as "__proto__" must become a plain member, never the record's prototype.
  const unsafe = headers.some((name) => name === '__proto__');
  for (let r = 1; r < raw.length; r++) {
    const fields = raw[r];
    if (fields.length > h) errors.push(`line ${r + 1}: ${fields.length} fields, expected ${h}`);
    const record: CsvRow = {};
    for (let k = 0; k < h; k++) {
      const value = k < fields.length ? fields[k].trim() : '';
      if (unsafe) {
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
    rows[r - 1] = record;
  }
  return { headers, rows, errors };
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
