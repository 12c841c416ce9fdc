/**
 * Reply schemas as the reply serializer is given them. A schema says which members leave the
 * server; the serializer picks the branch of a union by running a validator on the value, which
 * for a plan of 20 activities with two dozen text-or-number fields each cost more than the rest
 * of the reply. A union of plain types (text or number, the literals of a code) writes the same
 * JSON as the list of those types, which the serializer tells apart by `typeof` alone; every
 * other schema is left as it is.
 */
type Schema = Record<string, unknown>;

const PLAIN_TYPES = new Set(['string', 'number', 'integer', 'boolean', 'null']);
/** Keywords that only restrict a plain value's content, which a serializer does not check. */
const VALUE_KEYWORDS = new Set([
  'type',
  'const',
  'enum',
  'minLength',
  'maxLength',
  'pattern',
  'format',
  'minimum',
  'maximum',
  'label',
  'description',
]);

function plainType(branch: unknown): string | null {
  if (typeof branch !== 'object' || branch === null) return null;
  const { type } = branch as Schema;
  if (typeof type !== 'string' || !PLAIN_TYPES.has(type)) return null;
  return Object.keys(branch).every((k) => VALUE_KEYWORDS.has(k)) ? type : null;
}

export function forSerializing<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(forSerializing) as T;
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Schema = {};
  for (const [key, value] of Object.entries(schema as Schema)) out[key] = forSerializing(value);
  const branches = out.anyOf ?? out.oneOf;
  if (Array.isArray(branches) && branches.length > 0) {
    const types = branches.map(plainType);
    if (types.every((t) => t !== null)) {
      delete out.anyOf;
      delete out.oneOf;
      const unique = [...new Set(types as string[])];
      out.type = unique.length === 1 ? unique[0] : unique;
    }
  }
  return out as T;
}
