import { renderPicture } from './pictures.ts';
import { Refusal } from '../plugins/envelope.ts';

/**
 * The process that decodes pictures for the server, apart from it: its decoder runs on threads of
 * its own, so a picture that takes long never holds up a password check or a file read of the
 * server's, and a picture past its deadline ends with this process, which the server starts again.
 */
interface Task {
  id: number;
  bytes: Buffer;
  maxPixels: number;
}

process.on('message', ({ id, bytes, maxPixels }: Task) => {
  renderPicture(bytes, maxPixels).then(
    (rendered) => process.send!({ id, rendered }),
    (err: unknown) =>
      process.send!(err instanceof Refusal ? { id, refusal: err.message } : { id, failure: String(err) }),
  );
});
process.send!({ ready: true });
// the server went away (however it ended): nothing is left to decode for
process.on('disconnect', () => process.exit(0));
