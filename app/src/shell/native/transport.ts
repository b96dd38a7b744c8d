import { CapacitorHttp } from '@capacitor/core';
import { PROGRESS_BODY_FROM, type Transport } from '../platform';

/**
 * The slowest a body may go up before the backend cuts it (its BODY_MIN_BYTES_PER_SECOND). The
 * native HTTP tells nothing of a body going up, so for that long a large body counts as moving.
 */
export const SLOWEST_BODY_BYTES_PER_SECOND = 2048;
/** How often a body under way is told as still moving. */
const MOVING_TOLD_EVERY_MS = 1000;

/**
 * The phone's native HTTP: requests leave from the app's process, not from the WebView, so the
 * backend's origin needs no CORS for the app. It cannot be stopped once sent: a request given up is
 * answered no more.
 */
export const nativeTransport: Transport = (url, init) =>
  new Promise((resolve, reject) => {
    let moving: ReturnType<typeof setInterval> | undefined;
    const over = () => {
      clearInterval(moving);
      init.signal.removeEventListener('abort', aborted);
    };
    const aborted = () => {
      over();
      reject(new DOMException('aborted', 'AbortError'));
    };
    if (init.signal.aborted) return aborted();
    init.signal.addEventListener('abort', aborted, { once: true });
    const { onProgress, body } = init;
    if (onProgress && body !== undefined && body.length >= PROGRESS_BODY_FROM) {
      // the request's deadline is for a link gone quiet: a large body is given the time the backend
      // lets it take, and the shell's deadline comes after that (no percent is told: none is known)
      let left = Math.ceil(((body.length / SLOWEST_BODY_BYTES_PER_SECOND) * 1000) / MOVING_TOLD_EVERY_MS);
      onProgress({ sent: 0, total: 0 });
      moving = setInterval(() => {
        if (left-- > 0) onProgress({ sent: 0, total: 0 });
        else clearInterval(moving);
      }, MOVING_TOLD_EVERY_MS);
    }
    const json = (init.headers['Content-Type'] ?? init.headers['content-type'] ?? '').includes('json');
    CapacitorHttp.request({
      url,
      method: init.method,
      headers: init.headers,
      // the plugin writes a JSON body from the value itself
      data: body === undefined ? undefined : json ? (JSON.parse(body) as unknown) : body,
      responseType: 'text',
    }).then(
      (res) => {
        over();
        // a JSON answer may come parsed already: the shell reads text
        const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null);
        resolve({ status: res.status, text: async () => text });
      },
      (err: unknown) => {
        over();
        reject(err instanceof Error ? err : new TypeError(String(err)));
      },
    );
  });
