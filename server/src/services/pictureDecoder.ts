import { renderPicture } from './pictures.ts';
import { serveTasks } from './taskProcesses.ts';

/** One picture to decode and draw anew, as renderPicture takes it. */
export interface PictureTask {
  bytes: Buffer;
  maxPixels: number;
}

// A process of its own decodes pictures for the server (see decoders.ts).
serveTasks<PictureTask, Awaited<ReturnType<typeof renderPicture>>>(({ bytes, maxPixels }) =>
  renderPicture(Buffer.from(bytes), maxPixels),
);
