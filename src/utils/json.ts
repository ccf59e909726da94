/** Readers of values decoded from the service's JSON answers. */

/** The value as a JSON object (not null, not an array); null for anything else. */
export function jsonObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The object's own member `key`; undefined when it has none (inherited members do not count). */
export function jsonMember(json: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The value when it is a text; null for anything else. */
export function jsonText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
