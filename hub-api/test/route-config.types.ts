// Compiled by the package's typecheck, never run: a route's scope is one the service grants.
import type { FastifyContextConfig } from 'fastify';
import '../src/http/plugins/routeTable.js';

export const scoped: FastifyContextConfig[] = [
  { scope: 'services:write' },
  { scope: ['availability:read', 'hub:floor'] },
  // @ts-expect-error a misspelt scope
  { scope: 'services:wrtie' },
];
