/**
 * Checks of what an answer's `Data` must hold for its callers. Only what the
 * app reads is checked: extra members pass. Each check is a type guard, so a
 * caller's type comes from the same definition that is checked. `sent` is the
 * request's body, for answers that must match what was asked.
 */
export type Check<T> = (value: unknown, sent?: Readonly<Record<string, unknown>>) => value is T;

export type Infer<C> = C extends Check<infer T> ? T : never;

/**
 * A check that first puts an answer in the form its readers take (`rowsOf`): the request layer runs
 * `tidy` on `Data` before checking it. `where` names the answer in a warning.
 */
export type Tidy = (value: unknown, where: string) => unknown;
type Tidied = { tidy?: Tidy };

/** The answer as its check takes it: tidied where the check (or a member's) says how. */
export function tidyAnswer(check: Check<unknown>, value: unknown, where: string): unknown {
  const tidy = (check as Tidied).tidy;
  return tidy ? tidy(value, where) : value;
}

const withTidy = <C extends Check<unknown>>(check: C, tidy: Tidy | undefined): C =>
  tidy ? Object.assign(check, { tidy }) : check;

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

/**
 * A member that is only shown: text or a figure passes as sent; anything else (null, missing, an
 * object) is shown empty rather than costing the answer that carries it.
 */
export const display: Check<string | number> = withTidy(
  (v): v is string | number => shown(v),
  (v) => (shown(v) ? v : ''),
);

export function literal<const T extends readonly (string | number | boolean | null)[]>(
  ...values: T
): Check<T[number]> {
  return (v): v is T[number] => values.includes(v as T[number]);
}

/** Missing or null is fine; present, it must pass. */
export function opt<T>(check: Check<T>): Check<T | undefined | null> {
  const inner = (check as Tidied).tidy;
  return withTidy(
    (v): v is T | undefined | null => v === undefined || v === null || check(v),
    inner && ((v, where) => (v === undefined || v === null ? v : inner(v, where))),
  );
}

export function arr<T>(check: Check<T>): Check<T[]> {
  const inner = (check as Tidied).tidy;
  return withTidy(
    (v): v is T[] => Array.isArray(v) && v.every((item) => check(item)),
    inner && ((v, where) => (Array.isArray(v) ? v.map((item) => inner(item, where)) : v)),
  );
}

/** A plain object (not null, not an array) whose named members pass. */
export function obj<S extends Shape>(shape: S): Check<ObjectOf<S>> {
  const entries = Object.entries(shape);
  const tidied = entries.filter(([, check]) => (check as Tidied).tidy);
  return withTidy(
    (v): v is ObjectOf<S> => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
      const record = v as Record<string, unknown>;
      return entries.every(([key, check]) => check(record[key]));
    },
    tidied.length
      ? (v, where) => {
          if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
          const record = { ...(v as Record<string, unknown>) };
          for (const [key, check] of tidied) record[key] = tidyAnswer(check, record[key], `${where} ${key}`);
          return record;
        }
      : undefined,
  );
}

/**
 * A list read one row at a time, so one odd row does not cost the page. `needs` is what a row cannot
 * work without (its ids, the figures computed with): a row that fails it is left out with a console
 * warning. `texts` are members that are only shown: null, missing or not text, a row shows them empty.
 * Only a value that is no list fails.
 */
export function rowsOf<R, K extends string>(
  needs: Check<R>,
  texts: readonly K[],
): Check<(R & Record<K, string | number>)[]> {
  const row = (r: unknown): r is R & Record<K, string | number> =>
    needs(r) && texts.every((k) => shown((r as Record<string, unknown>)[k]));
  return withTidy(
    (v): v is (R & Record<K, string | number>)[] => Array.isArray(v) && v.every(row),
    (v, where) => {
      if (!Array.isArray(v)) return v;
      const kept: unknown[] = [];
      v.forEach((r: unknown, i) => {
        const tidied =
          typeof r === 'object' && r !== null && !Array.isArray(r)
            ? { ...(r as Record<string, unknown>) }
            : null;
        if (tidied) for (const k of texts) if (!shown(tidied[k])) tidied[k] = '';
        if (tidied && needs(tidied)) kept.push(tidied);
        else console.warn(`${where}: row ${i} left out, it lacks what it needs`, r);
      });
      return kept;
    },
  );
}

export function oneOf<A, B>(a: Check<A>, b: Check<B>): Check<A | B> {
  return (v): v is A | B => a(v) || b(v);
}
