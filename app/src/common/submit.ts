import { ref, type Ref } from 'vue';

export interface SubmitOptions {
  /**
   * The form closes after a success: when the submission resolves `true`
   * (`fnRequest`'s answer for a success), the button stays taken, so a tap
   * between the success and the closing sends nothing again.
   */
  untilClosed?: boolean;
}

export interface Submitter {
  /** True while a submission is on the way; bind it to the button's busy state. */
  readonly busy: Ref<boolean>;
  /** True once a submission `untilClosed` has succeeded; bind it to the button's disabled state. */
  readonly done: Ref<boolean>;
  /**
   * Runs one submission; a tap while one is on the way is ignored. The
   * submission's promise settling (its request answered or failed) frees the button.
   */
  submit(send: () => Promise<unknown>, opts?: SubmitOptions): Promise<void>;
}

/** One submit at a time for a form button that sends. */
export function useSubmit(): Submitter {
  const busy = ref(false);
  const done = ref(false);
  return {
    busy,
    done,
    async submit(send, opts = {}) {
      if (busy.value || done.value) return;
      busy.value = true;
      try {
        // nothing is on the way any more: the button is taken, not turning
        done.value = (await send()) === true && opts.untilClosed === true;
      } finally {
        busy.value = false;
      }
    },
  };
}
