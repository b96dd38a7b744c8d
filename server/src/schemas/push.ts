import { body, text } from './common.ts';

export interface PushChannel {
  token: string;
  /** The user id the app bound as its push alias; the app may send it as text. */
  alias: string | number;
}
export const pushChannel = body(
  { alias: { anyOf: [text(20), { type: 'integer', minimum: 0, maximum: 2147483647 }] } },
  ['token', 'alias'],
);
