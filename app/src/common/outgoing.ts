import type { HttpRequestOptions } from '../shell/types';
import type { Storage } from '../shell/platform';

export interface RequestData {
  body?: Record<string, unknown>;
}

/**
 * One operation as it goes out: with the stored token, as JSON. Kept apart from the request layer so
 * that what the start asks for before the app's code has come goes out exactly the same.
 */
export function outgoingRequest(
  storage: Pick<Storage, 'get'>,
  baseUrl: string,
  url: string,
  headers: Record<string, string>,
  data: RequestData,
): HttpRequestOptions {
  const token = storage.get<string>('token');
  if (token !== undefined && token !== null) {
    data.body = data.body ?? {};
    data.body.token = token;
  }
  const sendHeaders: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') sendHeaders[k] = v;
  sendHeaders['Content-Type'] = 'application/json';
  return { url: baseUrl + url, method: 'post', headers: sendHeaders, body: data.body };
}
