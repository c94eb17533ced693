// Compiled by the package's typecheck, never run: each operation's input type in the client
// library is the body the service validates (src/schemas/requestBodies.ts, made from the
// routes), no wider and no narrower. A drift names its operation in the error.
import type { FromSchema } from 'json-schema-to-ts';
import type { HubClient } from '@quillmere/api-client';
import { REQUEST_BODIES } from '../src/schemas/requestBodies.js';

type Bodies = typeof REQUEST_BODIES;
type Operation = keyof Bodies;

/** The body argument of an operation: its first argument after the ids (and a version). */
type BodyArgument<F> = F extends (...args: infer A) => unknown
  ? Exclude<AfterIds<A>, undefined>
  : never;
type AfterIds<A extends unknown[]> = A extends [infer First, ...infer Rest]
  ? [First] extends [string | number]
    ? AfterIds<Rest>
    : First
  : A extends [(infer First)?, ...unknown[]]
    ? First
    : never;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * A type without its open parts: an object's `[member: string]: unknown` (a body the service
 * does not close) and a `[member: string]: never` (a body of no members) are dropped, arrays
 * are compared as arrays whatever their readonly-ness. A map such as `{ [zone: string]: number }`
 * stays.
 */
type Known<T> = T extends readonly (infer E)[]
  ? Known<E>[]
  : T extends object
    ? {
        [
          K in keyof T as string extends K
            ? unknown extends T[K]
              ? never
              : [T[K]] extends [never]
                ? never
                : K
            : K
        ]: Known<T[K]>;
      }
    : T;

/** True somewhere when an object in T takes any member (`[member: string]: unknown`). */
type Open<T> = T extends readonly (infer E)[]
  ? Open<E>
  : T extends object
    ? string extends keyof T
      ? unknown extends T[string]
        ? true
        : Open<T[string]>
      : { [K in keyof T]-?: Open<T[K]> }[keyof T]
    : false;

/**
 * The library's type is the body: nothing it allows is refused, nothing the service takes is
 * missing, and no part of it takes members the library does not name (even where the service
 * would ignore them).
 */
type Matches<L, H> =
  true extends Open<L>
    ? false
    : Same<Known<L>, Known<H>> extends true
      ? // an optional member the library lacks would still be assignable both ways
        Same<Members<Known<L>>, Members<Known<H>>>
      : false;

/** The library's type takes part of the body's range only; nothing else differs. */
type Within<L, H> =
  true extends Open<L>
    ? false
    : [Known<L>] extends [Known<H>]
      ? Same<Members<Known<L>>, Members<Known<H>>>
      : false;
type Members<T> = T extends readonly (infer E)[]
  ? Members<E>
  : T extends object
    ? { [K in keyof T]-?: `${K & string}` | `${K & string}.${Members<T[K]>}` }[keyof T]
    : never;

// bodies whose entries the service checks one by one at run time, so that one bad entry is
// refused alone: the library's type is narrower than the schema there (a batch row's vehicle
// is a registered one by id, or one to register with its platform)
type CheckedPerEntry = 'createServiceRequestBatch';

/** The body as the service's schema types it. */
type Service<K extends Operation> = FromSchema<
  Bodies[K],
  { parseIfThenElseKeywords: true; parseNotKeyword: true }
>;

// operations whose arguments the library turns into the body itself
type BuiltByTheLibrary = 'advanceTestClock' | 'acceptRelocationOffer';

export type Drift = {
  [K in Exclude<Operation, BuiltByTheLibrary>]: K extends keyof HubClient
    ? (
        K extends CheckedPerEntry
          ? Within<BodyArgument<HubClient[K]>, Service<K>>
          : Matches<BodyArgument<HubClient[K]>, Service<K>>
      ) extends true
      ? never
      : K
    : K;
}[Exclude<Operation, BuiltByTheLibrary>];

export const noDrift: [Drift] extends [never] ? 'none' : Drift = 'none';
