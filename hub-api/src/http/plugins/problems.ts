// Every failure leaves as an application/problem+json body: refusals of the hooks and
// handlers, schema validation, the parser's and router's own refusals, unknown routes, and
// faults of our own (which say nothing of the fault).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.js';
import { ApiProblem, fieldProblem } from '../../problems.js';
import { fieldErrors, type AjvError } from '../validation.js';
import { commonHeaders } from './cors.js';
import { appPlugin } from './plugin.js';

/**
 * The Fastify option `frameworkErrors`: bad percent-encoding and over-long parameters never
 * reach the hooks; they are answered as problems like everything else.
 */
export function frameworkErrors(ctx: Ctx) {
  const headers = commonHeaders(ctx);
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    headers(req, reply);
    const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
    const p = tooLong
      ? new ApiProblem(414, 'validation_failed', 'A path parameter is too long.', {
          title: 'URI too long',
          errors: [{ path: 'path', message: 'is too long' }],
        })
      : new ApiProblem(
          422,
          'validation_failed',
          'The address is not valid (bad percent-encoding).',
          {
            errors: [{ path: 'path', message: 'is not a valid address' }],
          },
        );
    reply.code(p.status).type('application/problem+json').send(p.body(req.id));
  };
}

const SEND_JSON = 'Send JSON with Content-Type application/json.';
const FORM = 'multipart/form-data';

function unsupportedMediaType(detail: string): ApiProblem {
  return new ApiProblem(415, 'validation_failed', detail, {
    title: 'Unsupported media type',
    errors: [{ path: 'body', message: 'unsupported media type' }],
  });
}

/**
 * A form sent to a route that reads JSON, or anything but a form sent to one that reads forms
 * (photos), is a media type the route does not read. Every media type has a parser (forms'
 * is lazy), so without this the route would see no body and answer a field problem instead.
 */
function checkMediaType(req: FastifyRequest): void {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (!type) return;
  const readsForms =
    (req.routeOptions.schema as { consumes?: string[] } | undefined)?.consumes?.includes(FORM) ??
    false;
  const isForm = type.startsWith('multipart/');
  if (isForm && !readsForms) throw unsupportedMediaType(SEND_JSON);
  if (!isForm && readsForms) throw unsupportedMediaType(`Send the photo as ${FORM}.`);
}

/** The problem an error thrown on the way to an answer stands for. */
function problemOf(
  err: FastifyError & { validation?: AjvError[]; validationContext?: string },
  req: FastifyRequest,
): ApiProblem {
  if (err instanceof ApiProblem) return err;
  if (err.validation) {
    const { errors, more } = fieldErrors(err.validation, err.validationContext);
    return fieldProblem(errors, more);
  }
  if (
    err.statusCode === 413 ||
    err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
    err.code === 'FST_REQ_FILE_TOO_LARGE'
  ) {
    return new ApiProblem(413, 'validation_failed', 'The request body is too large.', {
      title: 'Payload too large',
      errors: [{ path: 'body', message: 'is too large' }],
    });
  }
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return unsupportedMediaType(SEND_JSON);
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    // malformed JSON, empty JSON body, bad multipart and the like
    return new ApiProblem(422, 'validation_failed', err.message, {
      errors: [{ path: 'body', message: err.message }],
    });
  }
  console.error(`[${req.id}] unexpected failure:`, err);
  return new ApiProblem(500, 'internal', 'Something went wrong on our side; nothing was changed.');
}

export const problemsPlugin = appPlugin(async (app) => {
  app.addHook('preValidation', async (req) => checkMediaType(req));
  app.setErrorHandler(
    (err: FastifyError & { validation?: AjvError[]; validationContext?: string }, req, reply) => {
      const problem = problemOf(err, req);
      if (problem.retryAfterSeconds !== undefined)
        reply.header('Retry-After', String(problem.retryAfterSeconds));
      reply.code(problem.status).type('application/problem+json').send(problem.body(req.id));
    },
  );

  app.setNotFoundHandler((req, reply) => {
    const p = new ApiProblem(404, 'not_found', `No route ${req.method} ${req.url.split('?')[0]}.`);
    reply.code(404).type('application/problem+json').send(p.body(req.id));
  });
});
