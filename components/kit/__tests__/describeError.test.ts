/*
 * Pins down the title and detail that describeError gives for each kind of thrown value. One table
 * runs problem errors, HTTP and network errors, plain errors and thrown non-errors through the
 * same assertions. A separate test checks which results hand the problem error on.
 */
import { describe, expect, it } from '@jest/globals';
import { HttpError, NetworkError, ProblemError, type Problem } from '@quillmere/api-client';
import { describeError } from '../describeError';

/**
 * Builds a 422 problem; the overrides are spread last, so they win over the defaults. Detail and
 * errors stay absent unless a case gives them.
 */
const problem = (p: Partial<Problem>): ProblemError =>
  new ProblemError({ code: 'validation_failed', status: 422, title: 'Invalid', ...p } as Problem);

describe('describeError', () => {
  // Each row holds the case name, the thrown value, the expected title and the expected detail.
  // Where the detail already words a field, "email is required" is found in it and dropped, while
  // the arrival_window.end message is not found and keeps its line. A TypeError gets the title
  // Error, because only the API client's own errors show their name.
  it.each<[string, unknown, string, string]>([
    [
      'empty problem title falls back to the code',
      problem({ title: '', code: 'not_found', status: 404 }),
      'not_found',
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
      'Check the fields.\nitems[0].code: unknown code\narrival_window.end: must be after start',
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
      'email is required. password is required.\narrival_window.end: must be after start',
    ],
    [
      'field errors without detail leave no empty first line',
      problem({ errors: [{ path: 'vin', message: 'too short' }] }),
      'Invalid',
      'vin: too short',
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
    ['HTTP error without a request id', new HttpError(502, '<html>'), 'HttpError', 'HTTP 502'],
    [
      'HTTP error with a request id',
      new HttpError(502, '', 'req_9'),
      'HttpError',
      'HTTP 502 (request req_9)',
    ],
    [
      'network error',
      new NetworkError(new Error('The operation was aborted.')),
      'NetworkError',
      'The operation was aborted.',
    ],
    ['plain error', new TypeError('boom'), 'Error', 'boom'],
    ['thrown text', 'just text', 'Error', 'just text'],
    ['thrown number', 42, 'Error', '42'],
    ['thrown nothing', undefined, 'Error', 'undefined'],
  ])('%s', (_name, error, title, detail) => {
    const d = describeError(error);
    expect(d.title).toBe(title);
    expect(d.detail).toBe(detail);
  });

  it('hands the problem on only for problem errors', () => {
    const e = problem({});
    // Compares by identity: the result carries the very error that was passed in, not a copy.
    expect(describeError(e).problem).toBe(e);
    expect(describeError(new HttpError(500, '')).problem).toBeUndefined();
  });
});
