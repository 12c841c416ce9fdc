/** Schemas of the envelope and the page object; their types are in envelope.ts. */
import { Type, type TSchema } from 'typebox';

export const envelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()), data: Type.Optional(data) });

export const pageOf = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), isHasNextPage: Type.Boolean() });
