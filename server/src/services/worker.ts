import { Worker } from 'node:worker_threads';

const BOOT = new URL('./workerBoot.mjs', import.meta.url);

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * One worker thread that runs the module `entry` (see `serveTasks`) and takes tasks in turn: work
 * that would hold the event loop for long (drawing a document) runs there, and every other request
 * goes on meanwhile. The thread starts at its first task and is started again after a failure.
 */
export function createWorker<T, R>(entry: URL) {
  let worker: Worker | null = null;
  let next = 0;
  const pending = new Map<number, Pending>();

  const failAll = (err: unknown) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    worker = null;
  };

  function start(): Worker {
    const w = new Worker(BOOT, { workerData: { entry: entry.href } });
    w.on('message', ({ id, result, error }: { id: number; result?: R; error?: string }) => {
      const p = pending.get(id);
      pending.delete(id);
      if (pending.size === 0) w.unref();
      if (error !== undefined) p?.reject(new Error(error));
      else p?.resolve(result);
    });
    w.on('error', (err) => worker === w && failAll(err));
    w.on('exit', (code) => worker === w && failAll(new Error(`the worker stopped (${code})`)));
    return w;
  }

  return {
    run(task: T): Promise<R> {
      worker ??= start();
      // a thread with work to do holds the process open; an idle one does not
      worker.ref();
      const id = next++;
      const done = new Promise<R>((resolve, reject) =>
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject }),
      );
      worker.postMessage({ id, task });
      return done;
    },
    async close(): Promise<void> {
      const w = worker;
      worker = null;
      failAll(new Error('the worker was closed'));
      await w?.terminate();
    },
  };
}

export type TaskWorker<T, R> = ReturnType<typeof createWorker<T, R>>;
