/**
 * The README's account and file protocol, written from the OpenAPI document (itself made from
 * the route schemas), so that the README says what the routes check.
 */

interface Schema {
  $ref?: string;
  type?: string;
  description?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  enum?: unknown[];
  items?: Schema;
  format?: string;
  anyOf?: Schema[];
  'x-error'?: { message: string; code: string; status?: number };
}

interface Parameter {
  in: string;
  name: string;
  required?: boolean;
  description?: string;
  schema: Schema;
}

interface Operation {
  summary?: string;
  description?: string;
  security?: Record<string, unknown>[];
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { description?: string; content?: Record<string, { schema: Schema }> }>;
}

export interface OpenApiDocument {
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, Schema> };
}

export const BEGIN = '<!-- protocol: written by `npm run protocol` from the route schemas; do not edit -->';
export const END = '<!-- end of protocol -->';

const DOCUMENTED = /^\/(auth|storage)\//;

function typeOf(s: Schema): string {
  if (s.enum) return s.enum.map((v) => `\`${String(v)}\``).join(' or ');
  if (s.anyOf) return s.anyOf.map(typeOf).join(' or ');
  if (s.format === 'binary') return 'bytes';
  if (s.type === 'object' && s.properties && Object.keys(s.properties).length > 0)
    return `object of ${fields(s)}`;
  return s.type ?? 'any';
}

function field(name: string, s: Schema, required: boolean): string {
  const notes = [typeOf(s)];
  if (required) notes.push('required');
  const refusal = s['x-error'];
  if (refusal) notes.push(`else ${refusal.status ?? 400} \`${refusal.code}\` "${refusal.message}"`);
  return `\`${name}\` (${notes.join('; ')})`;
}

function fields(s: Schema): string {
  const required = new Set(s.required ?? []);
  return Object.entries(s.properties ?? {})
    .map(([name, p]) => field(name, p, required.has(name)))
    .join(', ');
}

function parameters(op: Operation, where: string): string | null {
  const ps = (op.parameters ?? []).filter((p) => p.in === where);
  return ps.length === 0
    ? null
    : ps
        .map((p) => field(p.name, { ...p.schema, description: p.description }, p.required === true))
        .join(', ');
}

function body(op: Operation): string | null {
  const content = op.requestBody?.content;
  if (!content) return null;
  const types = Object.keys(content);
  const schema = content[types[0]].schema;
  const what = schema.properties ? fields(schema) : typeOf(schema);
  const refusal = schema['x-error'];
  const whole = refusal ? ` (not an object: ${refusal.status ?? 400} \`${refusal.code}\`)` : '';
  return `${types.join(', ')}: ${what}${whole}`;
}

function caller(op: Operation): string {
  const needs = new Set((op.security ?? []).flatMap((s) => Object.keys(s)));
  if (needs.has('session')) return 'client key and session';
  if (needs.has('apikey')) return 'client key';
  return 'anyone';
}

const REF = '#/components/schemas/';

/** What a successful answer holds: its named type, and its fields. */
function shapeOf(doc: OpenApiDocument, schema: Schema | undefined): string {
  if (!schema) return '';
  const name = schema.$ref?.startsWith(REF) ? schema.$ref.slice(REF.length) : undefined;
  const resolved = name ? doc.components?.schemas?.[name] : schema;
  const props = Object.keys(resolved?.properties ?? {});
  const list = props.length > 0 ? ` (${props.join(', ')})` : '';
  return name ? `: \`${name}\`${list}` : list;
}

function answers(doc: OpenApiDocument, op: Operation): string {
  return Object.entries(op.responses)
    .map(([status, r]) => {
      const shape = status.startsWith('2') ? shapeOf(doc, Object.values(r.content ?? {})[0]?.schema) : '';
      return `${status} ${r.description ?? ''}${shape}`.trim();
    })
    .join('; ');
}

function operation(doc: OpenApiDocument, path: string, method: string, op: Operation): string {
  const lines = [`- \`${method.toUpperCase()} ${path}\` (${caller(op)}): ${op.summary ?? ''}.`];
  if (op.description) lines.push(`  ${op.description}`);
  const rows: [string, string | null][] = [
    ['path', parameters(op, 'path')],
    ['query', parameters(op, 'query')],
    ['body', body(op)],
    ['answers', answers(doc, op)],
  ];
  for (const [label, text] of rows) if (text) lines.push(`  - ${label}: ${text}`);
  return lines.join('\n');
}

/** The generated section, markers included. */
export function protocolMarkdown(doc: OpenApiDocument): string {
  const ops = Object.entries(doc.paths)
    .filter(([path]) => DOCUMENTED.test(path))
    .flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => operation(doc, path, method, op)),
    );
  return [BEGIN, ...ops, END].join('\n');
}

/** The README with its section replaced by `section`; throws when the markers are missing. */
export function withProtocol(readme: string, section: string): string {
  const start = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error('The README has no protocol markers');
  return readme.slice(0, start) + section + readme.slice(end + END.length);
}

/** The section as the README holds it now. */
export function protocolIn(readme: string): string | null {
  const start = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  return start < 0 || end < start ? null : readme.slice(start, end + END.length);
}
