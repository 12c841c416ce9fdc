/**
 * The check of an endpoint's parameters. Parameters arrive as text, so the
 * edge turns a text into a number only where the schema asks for one and the
 * text is decimal digits (a leading "-" only where the schema allows
 * negatives); "Infinity", "0x10", "1e3" or " 1 " stay text and are refused.
 * An empty value of a non-text parameter counts as absent (the screens send a
 * member that is null as an empty value). Unknown parameters are dropped.
 */
import type { FastifySchemaCompiler } from 'fastify';
import type { TObject, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { ReplyCode } from '../../contract/envelope.ts';
import { AppError } from './errors.ts';
import { refusalText, type SchemaFault } from './refusal-text.ts';

type Json = { type?: string; minimum?: number; default?: unknown };

const INTEGER = /^-?[0-9]+$/;
const NATURAL = /^[0-9]+$/;
const DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/;
const UNSIGNED_DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

/** The value a text parameter stands for under its schema, or the text itself when it stands for none. */
export function fromText(schema: TSchema, text: string): unknown {
  const { type, minimum } = schema as Json;
  const unsigned = minimum !== undefined && minimum >= 0;
  if (type === 'integer') return (unsigned ? NATURAL : INTEGER).test(text) ? Number(text) : text;
  if (type === 'number') return (unsigned ? UNSIGNED_DECIMAL : DECIMAL).test(text) ? Number(text) : text;
  if (type === 'boolean') return text === 'true' ? true : text === 'false' ? false : text;
  return text;
}

/** Reads a request's parameters under the schema's fields only, with their defaults. */
function paramsReader(schema: TObject): (raw: unknown) => Record<string, unknown> {
  // The fields are looked at once, not on every request.
  const fields = (Object.entries(schema.properties) as [string, TSchema][]).map(([name, field]) => ({
    name,
    field,
    isText: (field as Json).type === 'string',
    fallback: (field as Json).default,
  }));
  return (raw) => {
    const source = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const params: Record<string, unknown> = {};
    for (const { name, field, isText, fallback } of fields) {
      let value = Object.hasOwn(source, name) ? source[name] : undefined;
      if (value === '' && !isText) value = undefined;
      if (typeof value === 'string') value = fromText(field, value);
      if (value === undefined && fallback !== undefined) value = fallback;
      if (value !== undefined) params[name] = value;
    }
    return params;
  };
}

/** Checks one endpoint's parameters; a fault becomes the envelope refusal that names the field. */
export function compileParams(schema: TObject): (raw: unknown) => { value: Record<string, unknown> } | { error: AppError } {
  const check = Compile(schema);
  const read = paramsReader(schema);
  return (raw) => {
    const params = read(raw);
    if (check.Check(params)) return { value: params };
    const [first] = check.Errors(params) as (SchemaFault & { instancePath: string })[];
    const name =
      first.keyword === 'required'
        ? String((first.params.requiredProperties as string[])[0])
        : (first.instancePath.split('/').filter(Boolean)[0] ?? '');
    return { error: new AppError(ReplyCode.badParams, refusalText(schema.properties[name], first, undefined, params[name])) };
  };
}

/** Fastify's hook for the schemas above: every API route's querystring or body. */
export const paramsValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => compileParams(schema as TObject);
