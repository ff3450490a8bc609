import type {
  FastifySchema,
  FastifySchemaValidationError,
  FastifyServerOptions,
  RouteShorthandOptions,
} from 'fastify';
import {
  Type,
  type Static,
  type TInteger,
  type TObject,
  type TProperties,
  type TString,
} from 'typebox';
import { type ApiError, badRequest, invalidParam, notFound } from './errors.ts';

/**
 * The parts of request schemas, checked by Fastify's Ajv before a handler runs, and the Italian
 * refusals their failures become. A member's own refusal (`refusal`, with `{field}` for its name)
 * says what it must be; a missing member is "obbligatorio" and a long one "troppo lungo", as the
 * handlers' own checks say. Ajv never coerces, fills in or removes anything: what a route reads
 * is what the client sent.
 */
export const AJV_OPTIONS: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    verbose: true,
    // "text or null" is a type of its own here.
    allowUnionTypes: true,
    keywords: [
      'refusal',
      // Lengths in UTF-16 code units, as the app's text fields count them (Ajv's own
      // maxLength counts code points).
      {
        keyword: 'maxCodeUnits',
        type: 'string',
        schemaType: 'number',
        validate: (max: number, data: string) => data.length <= max,
        errors: false,
      },
    ],
  },
};

/**
 * A value or null, as one list of types: Ajv reports the member's own refusal, and the
 * serialiser writes it without trying each branch of a union.
 */
export const Nullable = <T extends TString | TInteger | TObject>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

/** A text that must be there and not blank. */
export const nonBlankText = (maxLength: number) =>
  Type.String({
    pattern: '\\S',
    maxCodeUnits: maxLength,
    refusal: 'Il campo "{field}" è obbligatorio',
  });

/** A text that may be absent or null. */
export const nullableText = (maxLength: number) =>
  Nullable(
    Type.String({ maxCodeUnits: maxLength, refusal: 'Il campo "{field}" deve essere un testo' }),
  );

/** A decimal integer sent as text (query); its bounds are the handler's. */
export const integerText = Type.String({
  pattern: '^\\s*-?\\d{1,15}\\s*$',
  refusal: 'Il campo "{field}" deve essere un numero intero',
});

/** A JSON body whose members are all optional: an object with them, or no body at all. */
export const optionalBody = <P extends TProperties>(properties: P) =>
  Type.Union([Type.Partial(Type.Object(properties)), Type.Null()]);

/** A query with these members, all optional; others are let through. */
export const query = <P extends TProperties>(properties: P) =>
  Type.Partial(Type.Object(properties));

export const NO_QUERY = { querystring: query({}) } satisfies FastifySchema;

const POSITIVE_ID = '^[1-9]\\d{0,15}$';

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

/** Path ids of a route, each a positive decimal integer. */
type IdParams<K extends string> = TObject<{ [name in K]: TString }>;

/**
 * Path ids: anything but a positive decimal integer names nothing, so it answers 404 with the
 * message given for that id ("Interazione non trovata").
 */
export function withIds<K extends string, S extends FastifySchema>(
  notFoundMessages: Record<K, string>,
  schema: S,
): { schema: S & { params: IdParams<K> }; schemaErrorFormatter: SchemaErrorFormatter } {
  const names = Object.keys(notFoundMessages) as K[];
  const properties = Object.fromEntries(
    names.map((name) => [name, Type.String({ pattern: POSITIVE_ID })]),
  ) as { [name in K]: TString };
  return {
    schema: { ...schema, params: Type.Object(properties) },
    schemaErrorFormatter: (errors, part) => {
      if (part !== 'params') return refusalOf(errors, part);
      const name = errors[0] && memberOf(errors[0]);
      const messages: Record<string, string> = notFoundMessages;
      return notFound((name && messages[name]) ?? 'Risorsa non trovata');
    },
  };
}

/** What Ajv tells with `verbose`: the schema holding the failed keyword and the value checked. */
type VerboseError = FastifySchemaValidationError & {
  parentSchema?: { required?: string[]; refusal?: unknown };
  data?: unknown;
};

const memberOf = (error: FastifySchemaValidationError): string | undefined => {
  if (error.keyword === 'required') {
    return (error.params as { missingProperty?: string }).missingProperty;
  }
  const path = error.instancePath.split('/').filter(Boolean);
  return path.length > 0 ? path.join('.') : undefined;
};

/** The refusal of the first thing Ajv found wrong. */
export function refusalOf(errors: FastifySchemaValidationError[], part: string): ApiError {
  const error = errors[0] as VerboseError | undefined;
  const field = error && memberOf(error);
  const missing = error?.parentSchema?.required?.[0];
  if (error?.keyword === 'type' && field === undefined && error.data === null && missing) {
    // No body, or a JSON null: as if every member were missing.
    return invalidParam(`Il campo "${missing}" è obbligatorio`);
  }
  if (!error || field === undefined) {
    return part === 'body'
      ? badRequest('Il corpo della richiesta deve essere un oggetto JSON')
      : invalidParam('Richiesta non valida');
  }
  if (error.keyword === 'required') return invalidParam(`Il campo "${field}" è obbligatorio`);
  if (error.keyword === 'maxCodeUnits') return invalidParam(`Il campo "${field}" è troppo lungo`);
  const own = error.parentSchema?.refusal;
  return invalidParam(
    typeof own === 'string' ? own.replace('{field}', field) : `Il campo "${field}" non è valido`,
  );
}
