import type { FastifyInstance } from 'fastify';

// Operations that take any token but answer only operators' data (staff get 403).
const OPERATOR_ONLY = new Set(['listEvents', 'getEvent', 'streamEvents']);

/** The README's scope table, made from the routes the app serves. */
export function scopeTableMarkdown(app: FastifyInstance): string {
  const rows = app.routeTable
    .filter((r) => !r.hidden)
    .map((r) => ({ ...r, path: r.url.replace(/:([A-Za-z_]+)/g, '{$1}') }))
    .sort((a, b) => a.path.localeCompare(b.path) || a.method.localeCompare(b.method));
  const lines = ['| Method and path | Operation | Scope | Key |', '|---|---|---|---|'];
  for (const r of rows) {
    const scope =
      r.auth === 'none'
        ? 'none (anonymous)'
        : r.scope.length
          ? r.scope.map((s) => `\`${s}\``).join(' or ')
          : OPERATOR_ONLY.has(r.operationId ?? '')
            ? 'any operator token'
            : 'any token';
    lines.push(
      `| ${r.method} ${r.path} | \`${r.operationId ?? ''}\` | ${scope} | ${r.idempotent ? 'key' : ''} |`,
    );
  }
  return lines.join('\n');
}
