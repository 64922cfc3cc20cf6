// Response schemas: Fastify compiles each into a serializer (fast-json-stringify) that writes the record
// without walking it as JSON.stringify does. A field left out of a schema is left out of the answer, so
// each schema is made from its record's field table (protocol/src/recordFields.ts), which names every
// field in the order the store builds them.
import { CONVERSATION_FIELDS, type Field, type FieldTable } from '@lutan/protocol';

export type JsonSchema = {
  type: string | string[];
  items?: JsonSchema;
  properties?: Record<string, JsonSchema>;
  required?: string[];
};

function fieldSchema(field: Field): JsonSchema {
  const schema: JsonSchema =
    field.type === 'object[]'
      ? { type: 'array', items: objectSchema(field.items) }
      : field.type === 'string[]'
        ? { type: 'array', items: { type: 'string' } }
        : { type: field.type };
  return field.nullable ? { ...schema, type: [schema.type as string, 'null'] } : schema;
}

/** The schema of a record with these fields: each one's type, and which the answer always holds. */
export function objectSchema(fields: FieldTable): JsonSchema {
  const names = Object.keys(fields);
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, fieldSchema(fields[name]!)])),
    required: names.filter((name) => fields[name]!.required),
  };
}

export const conversationSchema = objectSchema(CONVERSATION_FIELDS);

export const conversationListSchema: JsonSchema = { type: 'array', items: conversationSchema };
