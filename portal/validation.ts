/*
 * Builds the JSON schemas that describe request bodies and queries, and turns the failures a
 * validator reports against them into messages per field. The two halves share the FILLED and
 * DIGITS patterns: the builders put them in a schema, and the wording later recognises a failure
 * by comparing the pattern text. For each failure the field name is worked out first, then a
 * sentence is chosen by the failed keyword. The order of a schema's properties matters too, since
 * it can decide which field comes first in the answer.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { invalidField, type FieldErrors, type HttpError } from './http-errors';

/** Rejects a text that is empty or only white space; reported as a missing field. */
const FILLED = '\\S';
/** Query values arrive as text; this is how a whole number is recognised among them. */
const DIGITS = '^[0-9]{1,9}$';

export type JsonSchema = Record<string, unknown>;

export function text(maxLength = 255): JsonSchema {
  return { type: 'string', maxLength };
}

export function filledText(maxLength = 255): JsonSchema {
  return { type: 'string', maxLength, pattern: FILLED };
}

export const uuid: JsonSchema = { type: 'string', format: 'uuid' };

/**
 * Zero and negative numbers fail. It suits a value already typed as a number, while a query value
 * needs queryNumber.
 */
export const id: JsonSchema = { type: 'integer', minimum: 1 };

/**
 * The value stays a string after validation, so a handler must convert it. "0" passes, as do
 * leading zeros.
 */
export const queryNumber: JsonSchema = { type: 'string', pattern: DIGITS };

export function oneOf(values: readonly string[]): JsonSchema {
  return { type: 'string', enum: [...values] };
}

/** A JSON object body: unknown fields are refused rather than silently ignored. */
export function objectBody(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', additionalProperties: false, properties, required };
}

/**
 * No required list, so every parameter may be left out, but an unknown one is refused.
 */
export function query(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', additionalProperties: false, properties };
}

function attribute(field: string): string {
  return field.replaceAll('_', ' ').replaceAll('.', ' ');
}

/**
 * Gives a dotted path: `/visitor/name` becomes `visitor.name`. A failure of the body itself gives
 * an empty string.
 */
function fieldOf(error: FastifySchemaValidationError): string {
  const path = error.instancePath
    .split('/')
    .filter((part) => part !== '')
    .join('.');
  // A missing or unknown property is reported at the object around it, so its own name has to come
  // from the params.
  const child =
    (error.params['missingProperty'] as string | undefined) ??
    (error.params['additionalProperty'] as string | undefined);
  return [path, child].filter((part) => part !== undefined && part !== '').join('.');
}

const TYPE_TEXTS: Record<string, string> = {
  string: 'must be a string',
  integer: 'must be an integer',
  number: 'must be a number',
  boolean: 'must be true or false',
  object: 'must be an object',
  array: 'must be an array',
};

const FORMAT_TEXTS: Record<string, string> = {
  uuid: 'must be a valid UUID',
  email: 'must be a valid email address',
  'date-time': 'must be a valid date and time',
};

function describe(error: FastifySchemaValidationError, field: string): string {
  const name = attribute(field);
  const limit = error.params['limit'];
  switch (error.keyword) {
    case 'required':
      return `The ${name} field is required.`;
    case 'pattern':
      // Blank text reads the same as an absent field. A pattern written out separately in a schema
      // falls through to the format message.
      if (error.params['pattern'] === FILLED) return `The ${name} field is required.`;
      if (error.params['pattern'] === DIGITS) return `The ${name} field must be an integer.`;
      return `The ${name} field format is invalid.`;
    case 'type':
      return `The ${name} field ${TYPE_TEXTS[String(error.params['type'])] ?? 'is invalid'}.`;
    case 'format':
      return `The ${name} field ${FORMAT_TEXTS[String(error.params['format'])] ?? 'is invalid'}.`;
    case 'maxLength':
      return `The ${name} field must not be greater than ${String(limit)} characters.`;
    case 'minimum':
      return `The ${name} field must be at least ${String(limit)}.`;
    case 'maximum':
      return `The ${name} field must not be greater than ${String(limit)}.`;
    case 'enum':
      return `The selected ${name} is invalid.`;
    case 'additionalProperties':
      return `The ${name} field is prohibited.`;
    case 'dependencies':
      return `The ${name} field is required when ${attribute(String(error.params['property']))} is present.`;
    default:
      return `The ${name} field is invalid.`;
  }
}

/** A string that holds a lone surrogate, half of a character that no encoding can carry. */
export function brokenTextError(field: string): HttpError {
  return invalidField(field, `The ${attribute(field)} field must be valid Unicode text.`);
}

/**
 * Without a schema or properties the list is empty, and fieldErrors then keeps the validator's
 * order.
 */
export function propertyOrder(schema: unknown): string[] {
  const properties = (schema as { properties?: object } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

/**
 * Turns schema failures into the field → texts map that clients of this API read, with
 * the fields in the order the schema lists them (clients show the first one).
 */
export function fieldErrors(errors: FastifySchemaValidationError[], fieldOrder: string[] = []): FieldErrors {
  // A nested field ranks with its top-level parent, and a field the schema doesn't list goes last:
  // with two listed fields it ranks 2.
  const rank = (field: string) => {
    const index = fieldOrder.indexOf(field.split('.')[0] ?? field);
    return index < 0 ? fieldOrder.length : index;
  };
  const sorted = [...errors].sort((a, b) => rank(fieldOf(a)) - rank(fieldOf(b)));
  const result: FieldErrors = {};
  for (const error of sorted) {
    const field = fieldOf(error);
    // An empty path means the body as a whole failed, so it is filed under `body`.
    const [key, found] =
      field === '' ? ['body', 'The request body must be a JSON object.'] : [field, describe(error, field)];
    const texts = (result[key] ??= []);
    if (!texts.includes(found)) texts.push(found);
  }
  return result;
}
