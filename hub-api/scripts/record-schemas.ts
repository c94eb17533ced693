// Writes src/schemas/records/*.ts: the JSON schemas of the answers' records, made from the
// client library's record types (api-client/src/records/*.ts), so that what the service
// declares it sends is what the library and the portal read. Run it after changing a record:
//   node --import tsx hub-api/scripts/record-schemas.ts        (writes)
//   node --import tsx hub-api/scripts/record-schemas.ts --check (fails when out of date; the
//   first step of the package's npm test)
// Rules: every record stays open (additionalProperties: true: a record travels whole), an
// optional member is not required, `Open<X>` of a vocabulary type is that list's enum, any
// other `Open<…>` is a string, and members named `…_at` are date-times.
import ts from 'typescript';
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const RECORDS = here('../../api-client/src/records/');
const VOCABULARY = here('../../api-client/src/vocabulary.ts');
const OPERATIONS = here('../../api-client/src/operations/');
const CLIENT = here('../../api-client/src/client.ts');
const OUT = here('../src/schemas/records/');

// The answers that the operation modules type themselves (beside their inputs), written to
// records/operations.ts.
const OPERATION_ANSWERS = new Set([
  'HubResource',
  'StaffMember',
  'OperatorAccount',
  'ReplayWebhookEndpointResult',
  'CreatedUser',
  'ServiceRequestBatchResult',
  'EventSignal',
  'TestClock',
  'LoginResult',
  'HealthStatus',
]);

// vocabulary type → its constant ("RequestStatus" → "REQUEST_STATUSES")
const vocab = new Map<string, string>();
for (const m of readFileSync(VOCABULARY, 'utf8').matchAll(
  /export type (\w+) = \(typeof (\w+)\)\[number\];/g,
))
  vocab.set(m[1]!, m[2]!);

// Event types stay open in answers: a subscription's `event_types` names families such as
// "finding.*", and a newer service may send types this library does not list yet.
const OPEN_VOCABULARY = new Set(['EventType']);

const camel = (name: string) => name[0]!.toLowerCase() + name.slice(1);

interface Emitted {
  file: string;
  name: string;
  code: string;
  deps: Set<string>;
  vocab: Set<string>;
}

const declared = new Map<string, string>(); // type name → output file
const files = [...readdirSync(RECORDS).filter((f) => f.endsWith('.ts')), 'operations.ts'];
const wanted = (f: string, name: string) => f !== 'operations.ts' || OPERATION_ANSWERS.has(name);
const inputs: { out: string; path: string }[] = [
  ...files.filter((f) => f !== 'operations.ts').map((f) => ({ out: f, path: RECORDS + f })),
  ...readdirSync(OPERATIONS).map((f) => ({ out: 'operations.ts', path: OPERATIONS + f })),
  { out: 'operations.ts', path: CLIENT },
];
const sources = inputs.map(({ out, path }) => {
  const src = ts.createSourceFile(out, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  for (const s of src.statements)
    if (
      (ts.isInterfaceDeclaration(s) || ts.isTypeAliasDeclaration(s)) &&
      !s.typeParameters &&
      wanted(out, s.name.text)
    )
      declared.set(s.name.text, out);
  return src;
});

function doc(node: ts.Node): string | undefined {
  const tags = ts.getJSDocCommentsAndTags(node);
  const text = tags
    .map((t) => (typeof t.comment === 'string' ? t.comment : ''))
    .join(' ')
    .trim();
  return text || undefined;
}

const lit = (v: unknown) => JSON.stringify(v);

class Writer {
  deps = new Set<string>();
  vocab = new Set<string>();

  type(t: ts.TypeNode, member?: string): string {
    if (ts.isParenthesizedTypeNode(t)) return this.type(t.type, member);
    switch (t.kind) {
      case ts.SyntaxKind.StringKeyword:
        return member && /_at$/.test(member)
          ? `{ type: 'string', format: 'date-time' }`
          : `{ type: 'string' }`;
      case ts.SyntaxKind.NumberKeyword:
        return `{ type: 'number' }`;
      case ts.SyntaxKind.BooleanKeyword:
        return `{ type: 'boolean' }`;
      case ts.SyntaxKind.UnknownKeyword:
      case ts.SyntaxKind.AnyKeyword:
        return `{}`;
    }
    if (ts.isLiteralTypeNode(t)) {
      if (t.literal.kind === ts.SyntaxKind.NullKeyword) return `{ type: 'null' }`;
      if (ts.isStringLiteral(t.literal)) return `{ type: 'string', const: ${lit(t.literal.text)} }`;
    }
    if (ts.isArrayTypeNode(t)) return `{ type: 'array', items: ${this.type(t.elementType)} }`;
    if (ts.isUnionTypeNode(t)) {
      const nonNull = t.types.filter(
        (u) => !(ts.isLiteralTypeNode(u) && u.literal.kind === ts.SyntaxKind.NullKeyword),
      );
      const nullable = nonNull.length < t.types.length;
      let inner: string;
      if (nonNull.every((u) => ts.isLiteralTypeNode(u) && ts.isStringLiteral(u.literal))) {
        const values = nonNull.map(
          (u) => ((u as ts.LiteralTypeNode).literal as ts.StringLiteral).text,
        );
        inner = `{ type: 'string', enum: ${lit(values)} }`;
      } else if (nonNull.length === 1) inner = this.type(nonNull[0]!, member);
      else inner = `{ anyOf: [${nonNull.map((u) => this.type(u, member)).join(', ')}] }`;
      return nullable ? `{ anyOf: [${inner}, { type: 'null' }] }` : inner;
    }
    if (ts.isTypeReferenceNode(t)) {
      const name = t.typeName.getText();
      if (name === 'Open') {
        const arg = t.typeArguments![0]!;
        if (
          ts.isTypeReferenceNode(arg) &&
          vocab.has(arg.typeName.getText()) &&
          !OPEN_VOCABULARY.has(arg.typeName.getText())
        ) {
          const c = vocab.get(arg.typeName.getText())!;
          this.vocab.add(c);
          return `{ type: 'string', enum: [...${c}] }`;
        }
        return `{ type: 'string' }`;
      }
      if (name === 'Array') return `{ type: 'array', items: ${this.type(t.typeArguments![0]!)} }`;
      if (vocab.has(name)) {
        const c = vocab.get(name)!;
        this.vocab.add(c);
        return `{ type: 'string', enum: [...${c}] }`;
      }
      if (declared.has(name)) {
        this.deps.add(name);
        return camel(name);
      }
      throw new Error(`unknown type ${name}`);
    }
    if (ts.isTypeLiteralNode(t)) return this.object(t.members);
    if (ts.isIntersectionTypeNode(t))
      return `{ allOf: [${t.types.map((u) => this.type(u)).join(', ')}] }`;
    throw new Error(`cannot write ${ts.SyntaxKind[t.kind]}: ${t.getText()}`);
  }

  // Every object stays open: the answers' serializer drops members a schema closes out, and
  // a record travels whole.
  object(members: ts.NodeArray<ts.TypeElement>): string {
    const props: string[] = [];
    const required: string[] = [];
    let additional = 'true';
    for (const m of members) {
      if (ts.isPropertySignature(m) && m.type) {
        const key = ts.isStringLiteral(m.name) ? m.name.text : m.name.getText();
        let s = this.type(m.type, key);
        const d = doc(m);
        if (d)
          s =
            s === '{}'
              ? `{ description: ${lit(d)} }`
              : `{ ...${s}, description: ${lit(d)} }`.replace(/^\{ \.\.\.\{ (.*) \}, /, '{ $1, ');
        props.push(`${/^[A-Za-z_$][\w$]*$/.test(key) ? key : lit(key)}: ${s}`);
        if (!m.questionToken) required.push(key);
      } else if (ts.isIndexSignatureDeclaration(m) && m.type) {
        const s = this.type(m.type);
        additional = s === '{}' ? 'true' : s;
      }
    }
    const parts = [`type: 'object'`];
    if (required.length) parts.push(`required: ${lit(required)}`);
    parts.push(`properties: { ${props.join(', ')} }`);
    parts.push(`additionalProperties: ${additional}`);
    return `{ ${parts.join(', ')} }`;
  }
}

const emitted: Emitted[] = [];
for (const src of sources) {
  for (const s of src.statements) {
    if (!(ts.isInterfaceDeclaration(s) || ts.isTypeAliasDeclaration(s)) || s.typeParameters)
      continue;
    const name = s.name.text;
    if (!wanted(src.fileName, name)) continue;
    if (name === 'WireRecord') continue;
    const w = new Writer();
    let code: string;
    if (ts.isInterfaceDeclaration(s)) {
      const bases = (s.heritageClauses ?? []).flatMap((h) =>
        h.types.map((x) => x.expression.getText()),
      );
      const other = bases.filter((b) => b !== 'WireRecord');
      if (other.length) throw new Error(`${name} extends ${other.join(', ')}: not written`);
      code = w.object(s.members);
    } else {
      code = w.type(s.type);
    }
    const d = doc(s);
    emitted.push({
      file: src.fileName,
      name,
      code: `${d ? `/** ${d} */\n` : ''}export const ${camel(name)} = ${code} as const;`,
      deps: w.deps,
      vocab: w.vocab,
    });
  }
}

// one output file per record file; within a file, each schema after the ones it uses
const out = new Map<string, string>();
for (const f of files) {
  const mine = emitted.filter((e) => e.file === f);
  const names = new Set(mine.map((e) => e.name));
  const done = new Set<string>();
  const ordered: Emitted[] = [];
  const visit = (e: Emitted, path: string[] = []) => {
    if (done.has(e.name)) return;
    if (path.includes(e.name))
      throw new Error(`circular records: ${[...path, e.name].join(' → ')}`);
    for (const d of e.deps)
      if (names.has(d))
        visit(
          mine.find((x) => x.name === d)!,
          [...path, e.name],
        );
    done.add(e.name);
    ordered.push(e);
  };
  mine.forEach((e) => visit(e));
  const imports = new Map<string, Set<string>>();
  const vocabUsed = new Set<string>();
  for (const e of mine) {
    e.vocab.forEach((v) => vocabUsed.add(v));
    for (const d of e.deps) {
      const from = declared.get(d)!;
      if (!from) throw new Error(`${e.name} uses ${d}, which is not written`);
      if (from === f) continue;
      if (!imports.has(from)) imports.set(from, new Set());
      imports.get(from)!.add(camel(d));
    }
  }
  const head = [
    `// Made by hub-api/scripts/record-schemas.ts from the client library's ${f === 'operations.ts' ? 'operation modules' : `records/${f}`}; do not edit.`,
    ...(vocabUsed.size
      ? [`import { ${[...vocabUsed].sort().join(', ')} } from '@quillmere/api-client';`]
      : []),
    ...[...imports].map(
      ([from, ns]) =>
        `import { ${[...ns].sort().join(', ')} } from './${from.replace('.ts', '.js')}';`,
    ),
  ];
  out.set(f, `${head.join('\n')}\n\n${ordered.map((e) => e.code).join('\n\n')}\n`);
}

const check = process.argv.includes('--check');
const stale: string[] = [];
for (const [f, text] of out) {
  const path = OUT + f;
  // formatted as `prettier --check` reads the file: the repository's own options
  const formatted = await prettier.format(text, {
    ...(await prettier.resolveConfig(path)),
    filepath: path,
  });
  if (check) {
    if (!existsSync(path) || readFileSync(path, 'utf8') !== formatted) stale.push(f);
  } else writeFileSync(path, formatted);
}
if (check && stale.length) {
  console.error(
    `out of date: ${stale.join(', ')} (run node --import tsx hub-api/scripts/record-schemas.ts)`,
  );
  process.exit(1);
}
