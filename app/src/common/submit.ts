import { getCurrentInstance, inject, ref, type Ref } from 'vue';
import { APP_KEY, SHELL_KEY } from '../shell/context';

import { newRequestKey, REQUEST_KEY_HEADER } from './requestKey';

export { newRequestKey, REQUEST_KEY_HEADER };

export interface SubmitOptions {
  /**
   * The form closes after a success: when the submission resolves `true`
   * (`fnRequest`'s answer for a success), the button stays taken, so a tap
   * between the success and the closing sends nothing again.
   */
  untilClosed?: boolean;
  /**
   * The fields of a send that creates something, as they are at the tap: the
   * send gets the request key of these fields to pass as its headers.
   */
  fields?: unknown;
}

/** The headers a send passes to `fnRequest`: the request key, when the send creates something. */
export type SendHeaders = Record<string, string>;

export interface Submitter {
  /** True while a submission is on the way; bind it to the button's busy state. */
  readonly busy: Ref<boolean>;
  /** True once a submission `untilClosed` has succeeded; bind it to the button's disabled state. */
  readonly done: Ref<boolean>;
  /**
   * Runs one submission; a tap while one is on the way is ignored. The
   * submission's promise settling (its request answered or failed) frees the button; after a failure,
   * once its message has been read (a tap between the answer and its message drawn is no retry).
   */
  submit(send: (headers: SendHeaders) => Promise<unknown>, opts?: SubmitOptions): Promise<void>;
  /**
   * The request-key header for `fields`: the key of the last send while the
   * fields are the same (a resend after a failure or a lost answer is the same
   * intent, and the backend answers it with the first answer), a new one once any field changed.
   */
  keyFor(fields: unknown): SendHeaders;
}

/** One text per set of fields, whatever order their members were written in. */
export function fieldsPrint(fields: unknown): string {
  return JSON.stringify(fields, (_k, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/** One submit at a time for a form button that sends. */
export function useSubmit(): Submitter {
  const busy = ref(false);
  const done = ref(false);
  let last: { print: string; key: string } | null = null;
  // a failure's message is a dialog: the button waits for it (a form's own tests run without the app)
  const app = getCurrentInstance() ? inject(APP_KEY, null) : null;
  const shell = getCurrentInstance() ? inject(SHELL_KEY, null) : null;
  const dialogs = app?.dialogs;
  let reading = false;

  function keyFor(fields: unknown): SendHeaders {
    const print = fieldsPrint(fields);
    if (last?.print !== print) last = { print, key: newRequestKey() };
    return { [REQUEST_KEY_HEADER]: last.key };
  }

  return {
    busy,
    done,
    keyFor,
    async submit(send, opts = {}) {
      if (busy.value || done.value || reading) return;
      busy.value = true;
      // while it is on its way, a refusal of the login tells the user this send did not happen
      if (app && shell) app.submitting.add(shell);
      let ok: boolean;
      try {
        const headers = opts.fields === undefined ? {} : keyFor(opts.fields);
        ok = (await send(headers)) === true;
        // nothing is on the way any more: the button is taken, not turning
        done.value = ok && opts.untilClosed === true;
      } finally {
        busy.value = false;
        if (app && shell) app.submitting.delete(shell);
      }
      if (ok || !dialogs) return;
      reading = true;
      dialogs.whenClear(() => (reading = false));
    },
  };
}
