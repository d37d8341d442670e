/** A record as the store keeps it: a string-keyed map of JSON values. */
export type JsonMap = Record<string, unknown>;

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out by hand.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns `never`, so callers can use it as the other branch of a conditional; the message names
 * the key, not the value.
 */
function fail(key: string, expected: string): never {
  throw new Error(`Key "${key}": expected ${expected}`);
}

/**
 * Null counts as absent, like undefined; false, 0 and empty text count as present.
 */
function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/**
 * Empty text passes; absent, null or another type throws.
 */
export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : fail(key, 'text');
}

/**
 * Only an absent value gives null: a wrong type throws instead of passing for missing.
 */
export function optionalText(map: JsonMap, key: string): string | null {
  if (!present(map, key)) return null;
  const value = map[key];
  return typeof value === 'string' ? value : fail(key, 'text');
}

export function textOr(map: JsonMap, key: string, fallback: string): string {
  return optionalText(map, key) ?? fallback;
}

/**
 * Accepts 3 but refuses 3.5, NaN and the infinities.
 */
export function requiredInteger(map: JsonMap, key: string): number {
  const value = map[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(key, 'integer');
}

/**
 * The fallback itself is not checked, and a present value of the wrong kind throws rather than
 * falling back to it.
 */
export function integerOr(map: JsonMap, key: string, fallback: number): number {
  return present(map, key) ? requiredInteger(map, key) : fallback;
}

/**
 * Checks the type alone, so fractions and even NaN pass, unlike in `requiredInteger`.
 */
export function requiredReal(map: JsonMap, key: string): number {
  const value = map[key];
  return typeof value === 'number' ? value : fail(key, 'number');
}

export function realOr(map: JsonMap, key: string, fallback: number): number {
  return present(map, key) ? requiredReal(map, key) : fallback;
}

export function optionalReal(map: JsonMap, key: string): number | null {
  return present(map, key) ? requiredReal(map, key) : null;
}

export function flagOr(map: JsonMap, key: string, fallback: boolean): boolean {
  if (!present(map, key)) return fallback;
  const value = map[key];
  return typeof value === 'boolean' ? value : fail(key, 'flag');
}

/**
 * Hands back the stored array itself, its elements unchecked; `elementMap` checks them one at a
 * time.
 */
export function requiredList(map: JsonMap, key: string): readonly unknown[] {
  const value = map[key];
  return Array.isArray(value) ? value : fail(key, 'list');
}

/** Checks a key the record does not keep but whose type still matters. */
export function checkOptionalNumber(map: JsonMap, key: string): void {
  if (present(map, key)) requiredReal(map, key);
}

/**
 * Takes the list's key, so the error names the list, not the position of the bad element.
 */
export function elementMap(key: string, value: unknown): JsonMap {
  return isJsonMap(value) ? value : fail(key, 'a list of maps');
}
