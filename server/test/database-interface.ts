import { readFileSync } from 'node:fs';

/** A column of the `Database` interface: its name and whether its type admits null. */
export interface DeclaredColumn {
  name: string;
  nullable: boolean;
}

const SCHEMA_FILE = new URL('../src/db/schema.ts', import.meta.url);

/** The members of each interface of a file, by interface name, comments left out. */
function interfaceMembers(source: string): Map<string, [name: string, type: string][]> {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const interfaces = new Map<string, [string, string][]>();
  for (const [, name, body] of code.matchAll(/interface (\w+) \{([^}]*)\}/g)) {
    const members = [...body.matchAll(/^\s*(\w+)\??:\s*([^;]+);/gm)].map(
      ([, member, type]) => [member, type.replace(/\s+/g, ' ')] as [string, string],
    );
    interfaces.set(name, members);
  }
  return interfaces;
}

/**
 * The tables and columns the queries are typed against, read from `Database` in schema.ts and the row
 * interfaces it names (types are gone at run time, so the source is read).
 */
export function declaredTables(): Map<string, DeclaredColumn[]> {
  const interfaces = interfaceMembers(readFileSync(SCHEMA_FILE, 'utf8'));
  const database = interfaces.get('Database');
  if (database === undefined) throw new Error('schema.ts declares no Database interface');
  const tables = new Map<string, DeclaredColumn[]>();
  for (const [table, rowType] of database) {
    const row = interfaces.get(rowType);
    if (row === undefined) throw new Error(`schema.ts: ${table} names ${rowType}, which it does not declare`);
    tables.set(
      table,
      row.map(([name, type]) => ({ name, nullable: /(^|\|\s*|<\s*)null(\s*\||\s*>|$)/.test(type) })),
    );
  }
  return tables;
}
