import { ApiClientError, isProblemError, type ProblemError } from '@quillmere/api-client';

export type ErrorDescription = {
  title: string;
  detail: string;
  /** Set only for an error the API described with a problem body. */
  problem?: ProblemError;
};

type FieldProblem = { path?: unknown; message?: unknown };

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * True when the detail already names the field and says its message ("email is required"),
 * so the box does not say it twice.
 */
function alreadySaid(detail: string, path: string, message: string): boolean {
  if (!detail || !message) return false;
  const field =
    path
      .split('.')
      .filter((s) => !/^\d+$/.test(s))
      .pop() ?? '';
  return field !== '' && detail.includes(`${field.replace(/_/g, ' ')} ${message}`);
}

/**
 * One reading of any thrown value, so every failure of every screen is worded the same way.
 * Problem codes get no wording of their own here; screens that need one test the code themselves.
 */
export function describeError(error: unknown): ErrorDescription {
  if (isProblemError(error)) {
    const body = (error.problem ?? {}) as Record<string, unknown>;
    const title = text(body.title) || text(body.code ?? error.code);
    const said = text(body.detail);
    const fieldLines = Array.isArray(body.errors)
      ? (body.errors as FieldProblem[])
          .filter((e) => !alreadySaid(said, text(e?.path), text(e?.message)))
          .map((e) => `${text(e?.path)}: ${text(e?.message)}`)
      : [];
    const detail = [said, ...fieldLines].filter((part) => part !== '').join('\n');
    return { title, detail, problem: error };
  }
  if (error instanceof ApiClientError) {
    return { title: error.name, detail: error.message };
  }
  if (error instanceof Error) {
    return { title: 'Error', detail: error.message };
  }
  return { title: 'Error', detail: String(error) };
}
