// Versioned records (a service request, a platform SOP) answer an ETag naming their version, the
// same text that If-Match takes back.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The version of a single versioned record answered, or undefined for anything else. */
function versionOf(payload: unknown): number | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  if ('data' in payload) return undefined; // a page, not a record
  const version = (payload as { version?: unknown }).version;
  return typeof version === 'number' && Number.isInteger(version) ? version : undefined;
}

/** Sets the ETag of a successful answer that is one versioned record. */
export function tagVersion(reply: FastifyReply, payload: unknown): void {
  const version = reply.statusCode < 300 ? versionOf(payload) : undefined;
  if (version !== undefined) reply.header('ETag', `"${version}"`);
}

/** The same for an answer already written as JSON text (a replayed answer). */
export function tagVersionOfText(reply: FastifyReply, text: string): void {
  if (reply.statusCode >= 300 || !text.includes('"version"')) return;
  try {
    tagVersion(reply, JSON.parse(text));
  } catch {
    // not JSON: nothing to tag
  }
}

/** A preSerialization hook: a successful answer of one versioned record carries its ETag. */
export async function versionTag(_req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  tagVersion(reply, payload);
  return payload;
}

/** Whether an answer's schema is a record with a `version` (where the document declares ETag). */
export function isVersionedSchema(schema: unknown, seen = 0): boolean {
  if (typeof schema !== 'object' || schema === null || seen > 8) return false;
  const s = schema as {
    type?: unknown;
    properties?: Record<string, { type?: unknown }>;
    allOf?: unknown[];
  };
  if (s.properties?.data) return false;
  const v = s.properties?.version?.type;
  if (v === 'integer' || v === 'number') return true;
  return (s.allOf ?? []).some((part) => isVersionedSchema(part, seen + 1));
}
