/*
 * Checks how anything thrown becomes a title and a detail to read, with the machine-readable parts
 * kept apart in technical. One assertion body runs over a table of inputs, from API problems down
 * to plain text and undefined. Separate tests check that the problem object is handed on, and that
 * ids, codes and raw field paths stay out of the detail.
 */
import { describe, expect, it } from '@jest/globals';
import { HttpError, NetworkError, ProblemError, type Problem } from '@quillmere/api-client';
import { describeError } from '../describeError';

/**
 * Defaults to a 422 titled Invalid; p is spread last and overrides these values, so rows that give
 * no title expect Invalid.
 */
const problem = (p: Partial<Problem>): ProblemError =>
  new ProblemError({ code: 'validation_failed', status: 422, title: 'Invalid', ...p } as Problem);

describe('describeError', () => {
  // Each row holds a name, the thrown value, the expected title and the expected detail. Where the
  // detail already says that email and password are required, only arrival_window.end adds a line,
  // labelled End after the last part of its path.
  it.each<[string, unknown, string, string]>([
    [
      'empty problem title falls back to the code',
      problem({ title: '', code: 'not_found', status: 404 }),
      'Not found',
      '',
    ],
    [
      'detail then one line per field error, in order',
      problem({
        detail: 'Check the fields.',
        errors: [
          { path: 'items[0].code', message: 'unknown code' },
          { path: 'arrival_window.end', message: 'must be after start' },
        ],
      }),
      'Invalid',
      'Check the fields.\nCode: unknown code\nEnd: must be after start',
    ],
    [
      'field errors the detail already words are not said twice',
      problem({
        title: 'Validation failed',
        detail: 'email is required. password is required.',
        errors: [
          { path: 'email', message: 'is required' },
          { path: 'password', message: 'is required' },
          { path: 'arrival_window.end', message: 'must be after start' },
        ],
      }),
      'Validation failed',
      'email is required. password is required.\nEnd: must be after start',
    ],
    [
      'field errors without detail leave no empty first line',
      problem({ errors: [{ path: 'vin', message: 'too short' }] }),
      'Invalid',
      'Vin: too short',
    ],
    [
      'codes get no wording of their own',
      problem({
        code: 'version_conflict',
        status: 409,
        title: 'Version conflict',
        detail: 'Reload.',
      }),
      'Version conflict',
      'Reload.',
    ],
    [
      'HTTP error',
      new HttpError(502, '<html>'),
      'The hub API answered with an error',
      'It answered HTTP 502 without saying more.',
    ],
    [
      'network error',
      new NetworkError(new Error('The operation was aborted.')),
      'The hub API cannot be reached',
      'No answer came back: check the connection and the API address, then try again.',
    ],
    ['plain error', new TypeError('boom'), 'Error', 'boom'],
    ['thrown text', 'just text', 'Error', 'just text'],
    ['thrown number', 42, 'Error', '42'],
    ['thrown nothing', undefined, 'Error', 'undefined'],
  ])('%s', (_name, error, title, detail) => {
    const d = describeError(error);
    expect(d.title).toBe(title);
    // The whole text is compared, so a leading line break or a repeated field line fails the row.
    expect(d.detail).toBe(detail);
  });

  it('hands the problem on only for problem errors', () => {
    const e = problem({});
    // toBe asks for the same object, not an equal copy.
    expect(describeError(e).problem).toBe(e);
    expect(describeError(new HttpError(500, '')).problem).toBeUndefined();
  });
});

describe('the technical part of an error', () => {
  it('keeps the request id, the code and the raw field paths out of the message', () => {
    // The second argument of describeError maps a raw field path to its label, so
    // charge.target_pct reads as Charge target % in the detail and keeps its raw form in
    // technical.
    const d = describeError(
      new ProblemError(
        {
          code: 'validation_failed',
          status: 422,
          title: 'Invalid',
          detail: 'Check the fields.',
          request_id: 'req_7',
          errors: [{ path: 'charge.target_pct', message: 'must be at most 100' }],
        } as Problem,
        { requestId: 'req_7' },
      ),
      { 'charge.target_pct': 'Charge target %' },
    );
    expect(d.detail).toBe('Check the fields.\nCharge target %: must be at most 100');
    expect(d.detail).not.toMatch(/req_7|target_pct|validation_failed/);
    expect(d.technical).toEqual([
      'validation_failed · HTTP 422',
      'Request req_7',
      'charge.target_pct: must be at most 100',
    ]);
    // The cause is a TypeError, yet the technical line names NetworkError followed by the cause's
    // message.
    const net = describeError(new NetworkError(new TypeError('Failed to fetch')));
    expect(net.detail).not.toMatch(/Failed to fetch|NetworkError/);
    expect(net.technical).toEqual(['NetworkError: Failed to fetch']);
  });
});
