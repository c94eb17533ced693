// For the service's own tests: every answer is checked against its route's declared schema
// before it is serialized, so that a handler sending what the document does not say fails
// loudly (the serializer would otherwise coerce it: null to "" or 0, a number to a text).
import AjvModule, { type ValidateFunction } from 'ajv';
import ajvFormats from 'ajv-formats';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type BuildSerializer = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>['buildSerializer'];

// One checker for every app of the process: the tests start many, with the same schemas.
const ajv = new AjvModule.default({ allErrors: true, strict: false, allowUnionTypes: true });
ajvFormats.default(ajv);
ajv.addFormat('binary', true);
const checks = new Map<string, ValidateFunction>();

function checkOf(schema: object): ValidateFunction {
  const key = JSON.stringify(schema);
  let check = checks.get(key);
  if (!check) {
    check = ajv.compile(schema);
    checks.set(key, check);
  }
  return check;
}

/** A serializer factory that checks each answer, then serializes it as usual. */
export function checkingSerializer(): BuildSerializer {
  const build = SerializerSelector();
  return ((externalSchemas: unknown, options: unknown) => {
    const compile = (build as (...a: unknown[]) => (r: unknown) => (d: unknown) => string)(
      externalSchemas,
      options,
    );
    return (route: { schema: object; method: string; url: string; httpStatus: string }) => {
      const serialize = compile(route);
      const valid = checkOf(route.schema);
      return (data: unknown) => {
        if (!valid(data)) {
          const where = `${route.method} ${route.url} ${route.httpStatus}`;
          throw new Error(
            `the answer of ${where} breaks its declared schema: ${ajv.errorsText(valid.errors)}`,
          );
        }
        return serialize(data);
      };
    };
  }) as unknown as BuildSerializer;
}
