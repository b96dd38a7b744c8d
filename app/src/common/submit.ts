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
  /** True while a submission is on the way; bind it to the button's loading or disabled state. */
  readonly busy: Ref<boolean>;
  /**
   * Runs one submission; a tap while one is on the way is ignored. The
   * submission's promise settling (its request answered or failed) frees the button.
   */
  submit(send: () => Promise<unknown>, opts?: SubmitOptions): Promise<void>;
}

/** One submit at a time for a form button that sends. */
export function useSubmit(): Submitter {
  const busy = ref(false);
  return {
    busy,
    async submit(send, opts = {}) {
      if (busy.value) return;
      busy.value = true;
      let keep = false;
      try {
        keep = (await send()) === true && opts.untilClosed === true;
      } finally {
        if (!keep) busy.value = false;
      }
    },
  };
}
