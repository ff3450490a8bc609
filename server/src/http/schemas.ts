import type {
  FastifySchema,
  FastifySchemaValidationError,
  FastifyServerOptions,
  RouteShorthandOptions,
} from 'fastify';
import { type ApiError, badRequest, invalidParam, notFound } from './errors.ts';

/**
 * Route schemas, checked by Fastify's Ajv before a handler runs, and the Italian refusals their
 * failures become. A member's own refusal (`refusal`, with `{field}` for its name) says what it
 * must be; a missing member is "obbligatorio" and a long one "troppo lungo", as the handlers'
 * own checks say. Ajv never coerces, fills in or removes anything: what a route reads is what
 * the client sent.
 */
export const AJV_OPTIONS: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    verbose: true,
    // "text or null", "object or null" are types of their own here.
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

type Schema = Record<string, unknown>;

/** A text that must be there and not blank. */
export const nonBlankText = (maxLength: number): Schema => ({
  type: 'string',
  pattern: '\\S',
  maxCodeUnits: maxLength,
  refusal: 'Il campo "{field}" è obbligatorio',
});

/** A text that may be absent or null. */
export const nullableText = (maxLength: number): Schema => ({
  type: ['string', 'null'],
  maxCodeUnits: maxLength,
  refusal: 'Il campo "{field}" deve essere un testo',
});

/** A decimal integer sent as text (query); its bounds are the handler's. */
export const integerText: Schema = {
  type: 'string',
  pattern: '^\\s*-?\\d{1,15}\\s*$',
  refusal: 'Il campo "{field}" deve essere un numero intero',
};

export const anyText: Schema = { type: 'string' };

/** A JSON body: an object with these members, or no body at all. */
export function jsonBody(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: required.length > 0 ? 'object' : ['object', 'null'], properties, required };
}

export const NO_BODY: Schema = { type: 'null' };

export function query(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required };
}

const POSITIVE_ID = '^[1-9]\\d{0,15}$';

/**
 * Path ids: anything but a positive decimal integer names nothing, so it answers 404 with the
 * message given for that id ("Interazione non trovata").
 */
export function withIds(
  notFoundMessages: Record<string, string>,
  schema: FastifySchema = {},
): RouteShorthandOptions {
  const names = Object.keys(notFoundMessages);
  const properties = Object.fromEntries(
    names.map((name) => [name, { type: 'string', pattern: POSITIVE_ID }]),
  );
  return {
    schema: { ...schema, params: { type: 'object', properties, required: names } },
    schemaErrorFormatter: (errors, part) => {
      if (part !== 'params') return refusalOf(errors, part);
      const name = errors[0] && memberOf(errors[0]);
      return notFound((name && notFoundMessages[name]) ?? 'Risorsa non trovata');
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
