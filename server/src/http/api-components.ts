import type { TSchema } from 'typebox';

/** The record schemas the API document names, by component name, in the order they were named. */
const COMPONENTS = new Map<string, TSchema>();

/**
 * Names record schemas in the API document: `components.schemas[name]`, referred to wherever the record
 * appears. The schemas themselves are left as they are, so validation and the reply serialisers see no change.
 */
export function nameApiComponents(schemas: Readonly<Record<string, TSchema>>): void {
  for (const [name, schema] of Object.entries(schemas)) {
    const named = COMPONENTS.get(name);
    if (named !== undefined && named !== schema) throw new Error(`API component ${name} is named twice`);
    COMPONENTS.set(name, schema);
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The schema's JSON with every object's keys in order, so that two copies of one shape compare equal. */
function shapeKey(node: Json): string {
  const sorted = (value: Json): Json => {
    if (Array.isArray(value)) return value.map(sorted);
    if (value === null || typeof value !== 'object') return value;
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, sorted(value[key] as Json)]),
    );
  };
  return JSON.stringify(sorted(node));
}

/** The node with each nested copy of a named record replaced by a reference to its component. */
function referToComponents(node: Json, names: ReadonlyMap<string, string>, isRoot: boolean): Json {
  if (Array.isArray(node)) return node.map((entry) => referToComponents(entry, names, false));
  if (node === null || typeof node !== 'object') return node;
  const inner = Object.fromEntries(
    Object.entries(node).map(([key, value]) => [key, referToComponents(value, names, false)]),
  );
  const name = isRoot ? undefined : names.get(shapeKey(inner));
  return name === undefined ? inner : { $ref: `#/components/schemas/${name}` };
}

/**
 * The document with the named records as `components.schemas` and every inline copy of one, in
 * bodies, replies and other records, replaced by a reference to it.
 */
export function withNamedComponents<Document extends { paths?: unknown; components?: object }>(
  document: Document,
): Document {
  const names = new Map<string, string>();
  const schemas: Record<string, Json> = {};
  const plain = [...COMPONENTS].map(
    ([name, schema]) => [name, JSON.parse(JSON.stringify(schema)) as Json] as const,
  );
  // A record can hold only smaller ones, so those are named first.
  plain.sort(([, a], [, b]) => JSON.stringify(a).length - JSON.stringify(b).length);
  for (const [name, schema] of plain) {
    const own = referToComponents(schema, names, true);
    const key = shapeKey(own);
    const same = names.get(key);
    if (same !== undefined) throw new Error(`API components ${same} and ${name} have the same shape`);
    names.set(key, name);
    schemas[name] = own;
  }
  return {
    ...document,
    paths: referToComponents(document.paths as Json, names, false),
    components: {
      ...document.components,
      schemas: Object.fromEntries(Object.entries(schemas).sort(([a], [b]) => a.localeCompare(b))),
    },
  };
}
