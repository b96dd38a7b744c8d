/*
 * Feeds the file module a made-up streamed answer and compares the percents it tells with the file
 * left in its area. The fake transport fixes the status, headers and chunk sizes, and the real
 * module does the reading, counting and storing. A last table checks path recognition and file
 * names without a transport.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFileModule, fileName, isFilePath } from './file';
import type { Transport } from '../platform';

/** A transport answering one streamed body in the given chunks, with the given headers. */
function answering(chunks: number[], headers: Record<string, string>, status = 200): Transport {
  return async () => {
    const body = new ReadableStream<Uint8Array>({
      // Chunks are queued separately, so the reader gets them one by one and their sizes decide
      // the progress steps.
      start(c) {
        for (const n of chunks) c.enqueue(new Uint8Array(n).fill(7));
        c.close();
      },
    });
    // Lookup lowers the asked name, so header tables here must use lowercase keys; an absent one
    // gives null, as fetch does.
    return {
      status,
      headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
      body,
    } as unknown as Awaited<ReturnType<Transport>>;
  };
}

/**
 * The transfer promise is wrapped in an object because an async function returning it directly
 * would wait for it, and a failing download would reject before `files` could be inspected.
 */
async function download(transport: Transport) {
  const files = new BrowserFileModule(transport);
  const told: number[] = [];
  const done = files.download(
    'http://app.test/p.apk',
    'fs://p.apk',
    (p) => told.push(p),
    new AbortController().signal,
  );
  return { files, told, done };
}

// With 1000 bytes announced, chunks of 300, 1, 299 and 400 reach 30, 30.1, 60 and 100 percent; the
// second floors to 30 again and is not told.
describe('the file area download', () => {
  it.each([
    [
      'tells each whole percent once, from the announced length',
      [300, 1, 299, 400],
      { 'content-length': '1000' },
      [30, 60, 100],
    ],
    ['tells nothing without a length, and still keeps the file', [300, 700], {}, []],
    [
      'does not compare a compressed answer with its announced length',
      [300, 700],
      { 'content-length': '400', 'content-encoding': 'gzip' },
      [],
    ],
  ])('%s', async (_name, chunks, headers, percents) => {
    const { files, told, done } = await download(answering(chunks, headers));
    await done;
    expect(told).toEqual(percents);
    expect((await files.read('fs://p.apk'))?.size).toBe(chunks.reduce((a, b) => a + b, 0));
  });

  it.each([
    ['an error status', answering([10], { 'content-length': '10' }, 404)],
    ['fewer bytes than announced', answering([10], { 'content-length': '11' })],
  ])('fails on %s and keeps nothing', async (_name, transport) => {
    const { files, done } = await download(transport);
    await expect(done).rejects.toThrow();
    expect(await files.exist('fs://p.apk')).toBe(false);
  });

  it.each([
    ['fs://1.0.1.apk', true, '1.0.1.apk'],
    ['http://app.test/download/vantoro-1.0.1.apk', false, 'vantoro-1.0.1.apk'],
  ])('%s: in the file area %s, saved as %s', (path, inArea, name) => {
    expect([isFilePath(path), fileName(path)]).toEqual([inArea, name]);
  });
});
