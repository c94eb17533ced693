import {
  ApiClientError,
  HttpError,
  NetworkError,
  isProblemError,
  type ProblemError,
} from '@quillmere/api-client';
import { humanize } from '../../lib/format';

export type ErrorDescription = {
  title: string;
  /** What went wrong in the words of the screen: the detail, then one line per field. */
  detail: string;
  /** Technical lines for the "Details" disclosure: request id, code and status, raw text. */
  technical: string[];
  /** Set only for an error the API described with a problem body. */
  problem?: ProblemError;
};

/** A field's label by its path in the body ("arrival_window.end"), where a screen knows it. */
export type FieldLabels = Readonly<Record<string, string>>;

type FieldProblem = { path?: unknown; message?: unknown };

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The last named segment of a path, as the API words it ("items[0].code" → "code"). */
function lastSegment(path: string): string {
  return (
    path
      .split(/[.[\]]/)
      .filter((s) => s !== '' && !/^\d+$/.test(s))
      .pop() ?? ''
  );
}

/**
 * True when the detail already names the field and says its message ("email is required"),
 * so the box does not say it twice.
 */
function alreadySaid(detail: string, path: string, message: string): boolean {
  if (!detail || !message) return false;
  const field = lastSegment(path);
  return field !== '' && detail.includes(`${field.replace(/_/g, ' ')} ${message}`);
}

/** The field's label: the screen's own where given, else the path's last name in words. */
function labelOf(path: string, labels: FieldLabels | undefined): string {
  return labels?.[path] ?? labels?.[lastSegment(path)] ?? (humanize(lastSegment(path)) || path);
}

/**
 * One reading of any thrown value, so every failure of every screen is worded the same way.
 * Problem codes get no wording of their own here; screens that need one test the code themselves.
 */
export function describeError(error: unknown, labels?: FieldLabels): ErrorDescription {
  if (isProblemError(error)) {
    const body = (error.problem ?? {}) as Record<string, unknown>;
    const title = text(body.title) || humanize(text(body.code ?? error.code));
    const said = text(body.detail);
    const fields = Array.isArray(body.errors) ? (body.errors as FieldProblem[]) : [];
    const fieldLines = fields
      .filter((e) => !alreadySaid(said, text(e?.path), text(e?.message)))
      .map((e) => `${labelOf(text(e?.path), labels)}: ${text(e?.message)}`);
    const detail = [said, ...fieldLines].filter((part) => part !== '').join('\n');
    const technical = [
      `${text(body.code ?? error.code)} · HTTP ${text(body.status ?? error.status)}`,
      ...(error.requestId || body.request_id
        ? [`Request ${text(error.requestId ?? body.request_id)}`]
        : []),
      ...fields.map((e) => `${text(e?.path)}: ${text(e?.message)}`),
    ];
    return { title, detail, technical, problem: error };
  }
  if (error instanceof NetworkError) {
    return {
      title: 'The hub API cannot be reached',
      detail: 'No answer came back: check the connection and the API address, then try again.',
      technical: [`${error.name}: ${error.message}`],
    };
  }
  if (error instanceof HttpError) {
    return {
      title: 'The hub API answered with an error',
      detail: `It answered HTTP ${error.status} without saying more.`,
      technical: [error.message, ...(error.body ? [error.body.slice(0, 300)] : [])],
    };
  }
  if (error instanceof ApiClientError) {
    return { title: 'Something went wrong', detail: error.message, technical: [error.name] };
  }
  if (error instanceof Error) {
    return { title: 'Error', detail: error.message, technical: [] };
  }
  return { title: 'Error', detail: String(error), technical: [] };
}
