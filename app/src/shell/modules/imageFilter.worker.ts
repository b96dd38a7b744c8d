// The picture compressor's worker: one job at a time, as its module sends them.
import { scaleOffscreen, type ScaleJob } from './imageScale';

interface Job extends ScaleJob {
  id: number;
}

self.onmessage = (event: MessageEvent<Job>) => {
  const { id, ...job } = event.data;
  scaleOffscreen(job).then(
    (blob) => self.postMessage({ id, ok: true, blob }),
    (err: unknown) => self.postMessage({ id, ok: false, message: String(err) }),
  );
};
