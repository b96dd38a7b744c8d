/**
 * Building blocks of the body schemas. Lengths are bounded everywhere so no
 * field can carry a payload; the finer rules (phone format, password length)
 * are checked by the handlers, which can say in the message what is wrong.
 */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const phone = text(32);
export const verifyCode = text(16);
export const password = text(64);

/**
 * A body schema of the given fields plus the optional token. Unknown members
 * are dropped (not refused), as the app's bodies may grow before we do.
 */
export function body(properties: Record<string, object>, required: string[] = []) {
  return {
    type: 'object',
    additionalProperties: false,
    required,
    properties: { token: text(256), ...properties },
  } as const;
}

export const empty = body({});
