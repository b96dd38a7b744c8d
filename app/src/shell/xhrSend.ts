/*
 * Sends one request by XMLHttpRequest, reporting bytes both ways, and settles with a status and
 * text as the transport's callers expect.
 */
import type { Transport } from './platform';

/** fetch tells nothing of a body going up: XMLHttpRequest does, chunk by chunk. */
export function xhrSend(
  url: string,
  init: Parameters<Transport>[1],
  onProgress: NonNullable<Parameters<Transport>[1]['onProgress']>,
): ReturnType<Transport> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => onProgress({ sent: e.loaded, total: e.lengthComputable ? e.total : 0 });
    xhr.onprogress = (e) => onProgress({ received: e.loaded });
    // Any HTTP status resolves, 500 included; only network failure and abort reject.
    xhr.onload = () => {
      const text = xhr.responseText;
      resolve({ status: xhr.status, text: async () => text });
    };
    xhr.onerror = () => reject(new TypeError('network error'));
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    // A signal already aborted fires no further event, so the listener below would miss it and the
    // request would go out.
    if (init.signal.aborted) return reject(new DOMException('aborted', 'AbortError'));
    init.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(new Blob([init.body ?? ''], { type: 'application/json' }));
  });
}
