// Who is calling: the callers' model lives in domain/callers.ts; the HTTP layer names it from here.
export * from '../domain/callers.js';
