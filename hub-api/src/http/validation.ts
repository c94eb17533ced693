import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are validated strictly (a wrong type is a wrong type); query strings, params and
// headers arrive as text and are coerced to the declared types.
const strict = AjvCompiler()({}, {
  customOptions: {
    coerceTypes: false,
    allErrors: true,
    removeAdditional: false,
    useDefaults: true,
  },
} as never);
const coercing = AjvCompiler()({}, {
  customOptions: {
    coerceTypes: 'array',
    allErrors: true,
    removeAdditional: false,
    useDefaults: true,
  },
} as never);

export const validatorCompiler: FastifySchemaCompiler<unknown> = (route) =>
  (route.httpPart === 'body' ? strict : coercing)(route as never) as never;

export interface AjvError {
  instancePath?: string;
  message?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Turns schema errors into field errors with dotted paths ("items.0.code"). */
export function fieldErrors(
  errors: AjvError[],
  part: string | undefined,
): { path: string; message: string }[] {
  return errors.map((e) => {
    const segs = (e.instancePath ?? '').split('/').filter(Boolean);
    if (e.keyword === 'required' && typeof e.params?.missingProperty === 'string') {
      segs.push(e.params.missingProperty);
    }
    if (e.keyword === 'additionalProperties' && typeof e.params?.additionalProperty === 'string') {
      segs.push(e.params.additionalProperty);
    }
    let message = e.message ?? 'is invalid';
    if (e.keyword === 'enum' && Array.isArray(e.params?.allowedValues)) {
      message = `must be one of ${(e.params.allowedValues as unknown[]).join(', ')}`;
    }
    const base = segs.join('.');
    return { path: base || (part === 'body' ? 'body' : (part ?? 'request')), message };
  });
}
