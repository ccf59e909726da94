import type { FastifySchema, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import type { TextLimit } from '../context.js';
import { ApiError, badRequest } from '../errors.js';

/**
 * The members of a JSON request body, as Fastify validates them before the handler runs: texts and true/false
 * flags, required or not. A required member must be there and not null (a required text also not blank); an
 * optional one may be missing or null. Lengths are checked before the blank test, and refusals carry the
 * service's own messages.
 */
type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

interface TextMember {
  kind: 'text';
  required: boolean;
  limit: TextLimit | null;
}

interface FlagMember {
  kind: 'flag';
  required: boolean;
}

type Member = TextMember | FlagMember;
export type BodyMembers = Readonly<Record<string, Member>>;

export const text = (limit: TextLimit | null = null) => ({ kind: 'text', required: true, limit }) as const;
export const optionalText = (limit: TextLimit | null = null) =>
  ({ kind: 'text', required: false, limit }) as const;
export const flag = () => ({ kind: 'flag', required: true }) as const;
export const optionalFlag = () => ({ kind: 'flag', required: false }) as const;

type ValueOf<M extends Member> = M extends TextMember ? string : boolean;
type RequiredKeys<M extends BodyMembers> = {
  [K in keyof M]: M[K]['required'] extends true ? K : never;
}[keyof M];

/** The body a handler receives once its members passed. */
export type BodyOf<M extends BodyMembers> = { [K in RequiredKeys<M>]: ValueOf<M[K]> } & {
  [K in Exclude<keyof M, RequiredKeys<M>>]?: ValueOf<M[K]> | null;
};

function memberSchema(member: Member): Record<string, unknown> {
  const type = member.kind === 'text' ? 'string' : 'boolean';
  const schema: Record<string, unknown> = { type: [type, 'null'] };
  if (member.required) schema.not = { type: 'null' };
  if (member.kind === 'text' && member.limit !== null) schema.maxLength = member.limit.max;
  if (member.kind === 'text' && member.required) schema.pattern = '\\S';
  return schema;
}

/** The refusal of a body that failed its schema, in the service's words. */
export function bodyRefusal(members: BodyMembers, error: FastifySchemaValidationError | undefined): ApiError {
  const bodyRefusal = badRequest('The request body must be a JSON object.');
  if (error === undefined) return bodyRefusal;
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: unknown }).missingProperty;
    return typeof missing === 'string' ? badRequest(`The field "${missing}" is required.`) : bodyRefusal;
  }
  const name = error.instancePath.slice(1);
  const member = Object.hasOwn(members, name) ? members[name] : undefined;
  if (member === undefined) return bodyRefusal;
  if (error.keyword === 'not' || error.keyword === 'pattern')
    return badRequest(`The field "${name}" is required.`);
  if (error.keyword === 'maxLength' && member.kind === 'text' && member.limit !== null) {
    return badRequest(member.limit.message);
  }
  return badRequest(
    member.kind === 'text'
      ? `The field "${name}" must be a text.`
      : `The field "${name}" must be true or false.`,
  );
}

/** The JSON schema of a body of these members. */
export function bodySchema(members: BodyMembers): Record<string, unknown> {
  const properties = Object.fromEntries(
    Object.entries(members).map(([name, member]) => [name, memberSchema(member)]),
  );
  const required = Object.entries(members)
    .filter(([, member]) => member.required)
    .map(([name]) => name);
  return { type: 'object', required, properties };
}

/** The route options that validate a JSON body of these members. */
export function jsonBodyRoute(members: BodyMembers): {
  schema: FastifySchema;
  schemaErrorFormatter: SchemaErrorFormatter;
} {
  return {
    schema: { body: bodySchema(members) },
    schemaErrorFormatter: (errors) => bodyRefusal(members, errors[0]),
  };
}
