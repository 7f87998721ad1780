/** JSON schemas shared by the routes. Bodies are objects; unknown fields are dropped. */

/** Small bodies everywhere; the routes that carry images raise their own limit. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Two images of at most 5 MB each, as Base64 text, plus the other fields. */
export const IMAGE_BODY_LIMIT = 15 * 1024 * 1024;

export const ID_PATTERN = '^[A-Za-z0-9_-]+$';

export const idString = { type: 'string', minLength: 1, maxLength: 64, pattern: ID_PATTERN } as const;

export function params(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, idString])),
  } as const;
}

export function body(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', required, properties, additionalProperties: false } as const;
}

/** The largest raffle there can be. */
export const MAX_RAFFLE_SIZE = 100_000;

/**
 * A list of ticket numbers, up to a whole raffle: a release or a cancel must never fail for being
 * long. How many one player may hold or reserve is the services' rule, not the schema's.
 */
export const numbersList = {
  type: 'array',
  minItems: 1,
  maxItems: MAX_RAFFLE_SIZE,
  uniqueItems: true,
  items: { type: 'integer', minimum: 1, maximum: MAX_RAFFLE_SIZE },
} as const;

/** Room for a list of every number of the largest raffle ("100000," is seven bytes). */
export const NUMBERS_BODY_LIMIT = 1024 * 1024;

export const email = { type: 'string', minLength: 1, maxLength: 320 } as const;
export const password = { type: 'string', minLength: 1, maxLength: 1024 } as const;
export const shortText = (maxLength: number) => ({ type: 'string', maxLength }) as const;
