import type { FastifySchema, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import { ApiError, badRequest } from '../errors.js';
import { MAX_LENGTH } from '../input_limits.js';
import { bodyRefusal, bodySchema, type BodyMembers } from './json_body.js';

/**
 * Schemas of a route's path parameters, query and JSON body, validated by Fastify before the handler runs,
 * without coercion; a refusal carries the message the handler used to give for the same input.
 */
type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

/** A path parameter: a text of at most `maxLength` characters (and of `pattern`), else `refusal`. */
export interface PathParam {
  maxLength: number;
  pattern?: string;
  refusal: () => ApiError;
}

/** A query parameter: given at most once, within the query limit; a count is a whole number of 1 to 6 digits. */
export interface QueryParam {
  kind: 'text' | 'count';
}

export const pathParam = (maxLength: number, refusal: () => ApiError, pattern?: string): PathParam =>
  pattern === undefined ? { maxLength, refusal } : { maxLength, refusal, pattern };
export const queryText = (): QueryParam => ({ kind: 'text' });
export const queryCount = (): QueryParam => ({ kind: 'count' });

/** Digits with blanks around them, or nothing but blanks (the parameter's default then applies). */
const COUNT_PATTERN = '^\\s*(\\d{1,6})?\\s*$';

interface RouteParts {
  params?: Readonly<Record<string, PathParam>>;
  query?: Readonly<Record<string, QueryParam>>;
  body?: BodyMembers;
}

function memberName(error: FastifySchemaValidationError | undefined): string {
  return error?.instancePath.slice(1) ?? '';
}

function queryRefusal(
  query: Readonly<Record<string, QueryParam>>,
  error: FastifySchemaValidationError | undefined,
) {
  const name = memberName(error);
  const param = Object.hasOwn(query, name) ? query[name] : undefined;
  if (param === undefined || error === undefined) return badRequest('Invalid request.');
  if (error.keyword === 'maxLength') return badRequest(`The query parameter "${name}" is too long.`);
  if (error.keyword === 'pattern') return badRequest(`The query parameter "${name}" must be a whole number.`);
  return badRequest(`The query parameter "${name}" must be given once.`);
}

function paramsRefusal(
  params: Readonly<Record<string, PathParam>>,
  error: FastifySchemaValidationError | undefined,
) {
  const name = memberName(error);
  const param = Object.hasOwn(params, name) ? params[name] : undefined;
  return param === undefined ? badRequest('Invalid request.') : param.refusal();
}

/** The route options that validate these parts of a request. */
export function requestRoute(parts: RouteParts): {
  schema: FastifySchema;
  schemaErrorFormatter: SchemaErrorFormatter;
} {
  const schema: FastifySchema = {};
  if (parts.params !== undefined) {
    const properties = Object.fromEntries(
      Object.entries(parts.params).map(([name, param]) => [
        name,
        param.pattern === undefined
          ? { type: 'string', maxLength: param.maxLength }
          : { type: 'string', maxLength: param.maxLength, pattern: param.pattern },
      ]),
    );
    schema.params = { type: 'object', required: Object.keys(parts.params), properties };
  }
  if (parts.query !== undefined) {
    const properties = Object.fromEntries(
      Object.entries(parts.query).map(([name, param]) => [
        name,
        param.kind === 'count'
          ? { type: 'string', maxLength: MAX_LENGTH.query, pattern: COUNT_PATTERN }
          : { type: 'string', maxLength: MAX_LENGTH.query },
      ]),
    );
    schema.querystring = { type: 'object', properties };
  }
  if (parts.body !== undefined) schema.body = bodySchema(parts.body);
  return {
    schema,
    schemaErrorFormatter: (errors, dataVar) => {
      const error = errors[0];
      if (dataVar === 'params' && parts.params !== undefined) return paramsRefusal(parts.params, error);
      if (dataVar === 'querystring' && parts.query !== undefined) return queryRefusal(parts.query, error);
      if (dataVar === 'body' && parts.body !== undefined) return bodyRefusal(parts.body, error);
      return badRequest('Invalid request.');
    },
  };
}

/** A query count as a number, or `fallback` when it was not given or blank (its form was checked). */
export function countOf(value: string | undefined, fallback: number): number {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? fallback : Number(trimmed);
}
