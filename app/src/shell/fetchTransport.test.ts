/*
 * Checks, against a stubbed `fetch`, the form in which a request body reaches the browser: a short
 * JSON text goes as a string, one of some 300 KB as a Blob holding the same text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport } from './platform';

afterEach(() => vi.unstubAllGlobals());

describe('the browser transport', () => {
  it.each([
    ['a small body as text', 1000, 'string'],
    ['a body of pictures as a Blob of the same text', 300 * 1024, 'Blob'],
  ])('hands %s', async (_name, size, kind) => {
    const seen: unknown[] = [];
    vi.stubGlobal('fetch', (_url: string, init: { body?: unknown }) => {
      seen.push(init.body);
      return Promise.resolve({ status: 200, text: async () => '{}' });
    });
    const body = JSON.stringify({ pics: { '1': 'A'.repeat(size) } });
    const signal = new AbortController().signal;
    await fetchTransport('http://x/api/upload_pic', { method: 'POST', headers: {}, body, signal });
    const sent = seen[0];
    expect(sent instanceof Blob ? 'Blob' : typeof sent).toBe(kind);
    // A Blob has to be read back, as only its text compares with the string.
    expect(sent instanceof Blob ? await sent.text() : sent).toBe(body);
  });
});
