/**
 * Checks of what an answer's `Data` must hold for its callers. Only what the
 * app reads is checked: extra members pass. Each check is a type guard, so a
 * caller's type comes from the same definition that is checked. `sent` is the
 * request's body, for answers that must match what was asked.
 */
export type Check<T> = (value: unknown, sent?: Readonly<Record<string, unknown>>) => value is T;

export type Infer<C> = C extends Check<infer T> ? T : never;

type Shape = Record<string, Check<unknown>>;
type Optional<S extends Shape> = { [K in keyof S]: undefined extends Infer<S[K]> ? K : never }[keyof S];
export type ObjectOf<S extends Shape> = { [K in Exclude<keyof S, Optional<S>>]: Infer<S[K]> } & {
  [K in Optional<S>]?: Infer<S[K]>;
};

export const str: Check<string> = (v): v is string => typeof v === 'string';
export const num: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
export const int: Check<number> = (v): v is number => Number.isInteger(v);
export const bool: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
/** Anything, for members that are shown as they come. */
export const any: Check<unknown> = (_v): _v is unknown => true;

/** A number, or the text of one (the service sends many figures as text). */
export const numeric: Check<number | string> = (v): v is number | string =>
  num(v) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

/** An id: a whole number or its digits. */
export const idLike: Check<number | string> = (v): v is number | string =>
  int(v) || (typeof v === 'string' && /^\d+$/.test(v));

/** Text or a number, for members that are only displayed. */
export const shown: Check<string | number> = (v): v is string | number => str(v) || num(v);

export function literal<const T extends readonly (string | number | boolean | null)[]>(
  ...values: T
): Check<T[number]> {
  return (v): v is T[number] => values.includes(v as T[number]);
}

/** Missing or null is fine; present, it must pass. */
export function opt<T>(check: Check<T>): Check<T | undefined | null> {
  return (v): v is T | undefined | null => v === undefined || v === null || check(v);
}

export function arr<T>(check: Check<T>): Check<T[]> {
  return (v): v is T[] => Array.isArray(v) && v.every((item) => check(item));
}

/** A plain object (not null, not an array) whose named members pass. */
export function obj<S extends Shape>(shape: S): Check<ObjectOf<S>> {
  const entries = Object.entries(shape);
  return (v): v is ObjectOf<S> => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
    const record = v as Record<string, unknown>;
    return entries.every(([key, check]) => check(record[key]));
  };
}

export function oneOf<A, B>(a: Check<A>, b: Check<B>): Check<A | B> {
  return (v): v is A | B => a(v) || b(v);
}
