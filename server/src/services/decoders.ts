import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { ErrorCode, Refusal } from '../plugins/envelope.ts';
import { PictureRefusals, type Rendered } from './pictures.ts';

/** Pictures decoded at once, each in a process of its own. */
export const PICTURE_DECODERS = 2;

const ENTRY = new URL('./pictureDecoder.ts', import.meta.url);
/** The TypeScript loader the server itself runs under, found from here whatever folder the server started in. */
const LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

interface Job {
  bytes: Buffer;
  maxPixels: number;
  resolve: (r: Rendered) => void;
  reject: (err: unknown) => void;
}

interface Decoder {
  child: ChildProcess;
  /** Started and waiting for pictures: a deadline measures decoding, not the start of a process. */
  ready: boolean;
  /** The job it works on, with the timer of its deadline. */
  job: { id: number; job: Job; timer: NodeJS.Timeout } | null;
}

type Answer = { ready?: true; id: number; rendered?: Rendered; refusal?: string; failure?: string };

export interface DecoderOptions {
  /** Decoding processes; pictures beyond these wait their turn. */
  processes: number;
  /** The longest one picture may take to decode and draw anew. */
  deadlineMs: number;
}

/**
 * Decodes and draws pictures anew (renderPicture) in processes of their own, a few at a time, each
 * picture under a deadline: past it, its process is ended (the decoder cannot be stopped any other
 * way) and the picture refused. Processes start at their first picture and after a failure.
 */
export function createDecoders(opts: DecoderOptions) {
  const decoders: (Decoder | null)[] = Array.from({ length: opts.processes }, () => null);
  const queue: Job[] = [];
  let next = 0;
  let closed = false;

  function start(slot: number): Decoder {
    const child = fork(ENTRY, [], {
      execArgv: ['--import', LOADER],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const d: Decoder = { child, ready: false, job: null };
    child.on('message', (a: Answer) => {
      if (a.ready) {
        d.ready = true;
        hold(d, false);
        return pump();
      }
      const current = d.job;
      if (!current || current.id !== a.id) return;
      clearTimeout(current.timer);
      d.job = null;
      hold(d, false);
      if (a.rendered)
        current.job.resolve({
          picture: Buffer.from(a.rendered.picture),
          thumb: Buffer.from(a.rendered.thumb),
        });
      else if (a.refusal !== undefined) current.job.reject(refusal(a.refusal));
      else current.job.reject(new Error(`the picture decoder failed: ${a.failure}`));
      pump();
    });
    child.on('exit', () => {
      if (decoders[slot] === d) decoders[slot] = null;
      const current = d.job;
      d.job = null;
      if (current) {
        clearTimeout(current.timer);
        current.job.reject(new Error('the picture decoder stopped'));
      }
      pump();
    });
    child.on('error', () => {});
    return d;
  }

  const refusal = (message: string) => new Refusal(ErrorCode.REFUSED, message);

  /** A decoder at work holds the server open; an idle one does not. */
  const hold = (d: Decoder, busy: boolean) => {
    if (busy) d.child.ref();
    else d.child.unref();
    const channel = d.child.channel as { ref(): void; unref(): void } | null | undefined;
    if (busy) channel?.ref();
    else channel?.unref();
  };

  function pump(): void {
    if (closed) return;
    for (let slot = 0; slot < decoders.length && queue.length > 0; slot++) {
      let d = decoders[slot];
      if (!d) d = decoders[slot] = start(slot);
      if (d.job || !d.ready) continue;
      const job = queue.shift()!;
      const id = next++;
      const decoder = d;
      const timer = setTimeout(() => {
        if (decoder.job?.id !== id) return;
        decoder.job = null;
        if (decoders[slot] === decoder) decoders[slot] = null;
        decoder.child.kill('SIGKILL');
        job.reject(refusal(PictureRefusals.tooComplex));
        pump();
      }, opts.deadlineMs);
      d.job = { id, job, timer };
      hold(d, true);
      d.child.send({ id, bytes: job.bytes, maxPixels: job.maxPixels });
    }
  }

  return {
    render(bytes: Buffer, maxPixels: number): Promise<Rendered> {
      if (closed) return Promise.reject(new Error('the picture decoders are closed'));
      return new Promise<Rendered>((resolve, reject) => {
        queue.push({ bytes, maxPixels, resolve, reject });
        pump();
      });
    },
    close(): void {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('the picture decoders are closed'));
      for (const d of decoders) d?.child.kill('SIGKILL');
    },
  };
}

export type Decoders = ReturnType<typeof createDecoders>;
