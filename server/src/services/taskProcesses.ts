import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Refusal } from '../plugins/envelope.ts';

/**
 * Work that would hold up the server (decoding a picture, drawing a document) runs in processes of
 * its own: their JavaScript and their native threads are theirs, so the server's requests, password
 * checks and file reads go on meanwhile, and a task past its deadline ends with its process, the
 * only way to stop a native decoder. A process's module calls `serveTasks`; the server's side is
 * `createTaskProcesses`.
 */

/** The TypeScript loader the server itself runs under, found from here whatever folder it started in. */
const LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

type Answer<R> =
  | { ready: true }
  | { id: number; result: R }
  | { id: number; refusal: { code: number; message: string } }
  | { id: number; failure: string };

/** In a task process: answers each task with `work`'s result, or the refusal it threw. */
export function serveTasks<T, R>(work: (task: T) => Promise<R>): void {
  const send = (answer: Answer<R>) => process.send!(answer);
  process.on('message', ({ id, task }: { id: number; task: T }) => {
    work(task).then(
      (result) => send({ id, result }),
      (err: unknown) =>
        send(
          err instanceof Refusal
            ? { id, refusal: { code: err.code, message: err.message } }
            : { id, failure: String(err) },
        ),
    );
  });
  send({ ready: true });
  // the server went away (however it ended): nothing is left to work for
  process.on('disconnect', () => process.exit(0));
}

export interface TaskProcessOptions {
  /** Processes; tasks beyond these wait their turn. */
  processes: number;
  /** The longest one task may take, and what it is refused with past that. */
  deadline?: { ms: number; refusal: () => Error };
}

interface Job<T, R> {
  task: T;
  resolve: (r: R) => void;
  reject: (err: unknown) => void;
}

interface Worker<T, R> {
  child: ChildProcess;
  /** Started and waiting for tasks: a deadline measures the task, not the start of a process. */
  ready: boolean;
  /** The task it works on, with the timer of its deadline. */
  current: { id: number; job: Job<T, R>; timer?: NodeJS.Timeout } | null;
}

/**
 * Runs the tasks of `entry`'s module (see serveTasks) in up to `processes` processes, one task at a
 * time each, in the order given. Processes start at their first task and after a failure; an idle
 * one does not hold the server open.
 */
export function createTaskProcesses<T, R>(entry: URL, opts: TaskProcessOptions) {
  const workers: (Worker<T, R> | null)[] = Array.from({ length: opts.processes }, () => null);
  const queue: Job<T, R>[] = [];
  let next = 0;
  let closed = false;

  const hold = (w: Worker<T, R>, busy: boolean) => {
    const channel = w.child.channel as { ref(): void; unref(): void } | null | undefined;
    if (busy) {
      w.child.ref();
      channel?.ref();
    } else {
      w.child.unref();
      channel?.unref();
    }
  };

  /** Ends the task `w` works on, and makes `w` idle. */
  const finish = (w: Worker<T, R>) => {
    const current = w.current;
    w.current = null;
    if (current) clearTimeout(current.timer);
    hold(w, false);
    return current?.job;
  };

  function start(slot: number): Worker<T, R> {
    const child = fork(entry, [], {
      execArgv: ['--import', LOADER],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const w: Worker<T, R> = { child, ready: false, current: null };
    child.on('message', (a: Answer<R>) => {
      if ('ready' in a) {
        w.ready = true;
        hold(w, false);
        return pump();
      }
      if (w.current?.id !== a.id) return;
      const job = finish(w)!;
      if ('result' in a) job.resolve(a.result);
      else if ('refusal' in a) job.reject(new Refusal(a.refusal.code, a.refusal.message));
      else job.reject(new Error(`a task process failed: ${a.failure}`));
      pump();
    });
    child.on('exit', () => {
      if (workers[slot] === w) workers[slot] = null;
      finish(w)?.reject(new Error('a task process stopped'));
      pump();
    });
    child.on('error', () => {});
    return w;
  }

  function pump(): void {
    if (closed) return;
    for (let slot = 0; slot < workers.length && queue.length > 0; slot++) {
      const w = (workers[slot] ??= start(slot));
      if (w.current || !w.ready) continue;
      const job = queue.shift()!;
      const id = next++;
      const deadline = opts.deadline;
      const timer =
        deadline &&
        setTimeout(() => {
          if (w.current?.id !== id) return;
          finish(w);
          if (workers[slot] === w) workers[slot] = null;
          w.child.kill('SIGKILL');
          job.reject(deadline.refusal());
          pump();
        }, deadline.ms);
      w.current = { id, job, timer };
      hold(w, true);
      w.child.send({ id, task: job.task });
    }
  }

  return {
    run(task: T): Promise<R> {
      if (closed) return Promise.reject(new Error('the task processes are closed'));
      return new Promise<R>((resolve, reject) => {
        queue.push({ task, resolve, reject });
        pump();
      });
    },
    close(): void {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('the task processes are closed'));
      for (const w of workers) w?.child.kill('SIGKILL');
    },
  };
}

export type TaskProcesses<T, R> = ReturnType<typeof createTaskProcesses<T, R>>;
