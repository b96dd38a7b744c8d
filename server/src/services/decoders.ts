import { ErrorCode, Refusal } from '../plugins/envelope.ts';
import type { PictureTask } from './pictureDecoder.ts';
import { PictureRefusals, type Rendered } from './pictures.ts';
import { createTaskProcesses } from './taskProcesses.ts';

/** Pictures decoded at once, each in a process of its own. */
export const PICTURE_DECODERS = 2;

/**
 * Decodes and draws pictures anew (renderPicture) in processes of their own, a few at a time, each
 * picture under a deadline: past it, its process is ended and the picture refused.
 */
export function createDecoders(deadlineMs: number) {
  const processes = createTaskProcesses<PictureTask, Rendered>(
    new URL('./pictureDecoder.ts', import.meta.url),
    {
      processes: PICTURE_DECODERS,
      deadline: { ms: deadlineMs, refusal: () => new Refusal(ErrorCode.REFUSED, PictureRefusals.tooComplex) },
    },
  );
  return {
    async render(bytes: Buffer, maxPixels: number): Promise<Rendered> {
      const { picture, thumb } = await processes.run({ bytes, maxPixels });
      return { picture: Buffer.from(picture), thumb: Buffer.from(thumb) };
    },
    close: processes.close,
  };
}

export type Decoders = ReturnType<typeof createDecoders>;
