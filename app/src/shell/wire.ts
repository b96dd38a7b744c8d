import type { HttpRequestOptions } from './types';

/** A request as it goes over the wire: what the transport is handed, but its deadline. */
export interface WireRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export function wireRequest(opts: HttpRequestOptions): WireRequest {
  return {
    method: opts.method.toUpperCase(),
    headers: opts.headers ?? {},
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  };
}

/** What tells two requests apart on the wire: the same key is the same request. */
export const wireKey = (url: string, req: WireRequest) =>
  JSON.stringify([req.method, url, req.headers, req.body ?? null]);
