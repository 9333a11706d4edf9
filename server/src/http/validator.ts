import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchema, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';

/** `#/properties/items/items` → the schema found there, or undefined. */
function schemaAt(root: unknown, pointer: string): unknown {
  let node = root;
  for (const segment of pointer.replace(/^#\/?/, '').split('/')) {
    if (segment === '') continue;
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[segment.replaceAll('~1', '/').replaceAll('~0', '~')];
  }
  return node;
}

/**
 * TypeBox validation (bodies as sent, path and query values converted), with each issue carrying the
 * schema it arose in so that the reply can name the field by its title.
 */
export const schemaValidatorCompiler: FastifySchemaCompiler<FastifySchema> = (route) => {
  const validate = TypeBoxValidatorCompiler({ ...route, schema: route.schema as TSchema });
  return (value: unknown) => {
    const result = validate(value) as { value?: unknown; error?: FastifySchemaValidationError[] };
    if (result.error === undefined) return result;
    const issues = [...result.error].map((issue) => ({
      ...issue,
      parentSchema: schemaAt(route.schema, issue.schemaPath),
    }));
    return { error: issues };
  };
};
