import { ref, type Ref } from 'vue';

export interface Submitter {
  /** True while a submission is on the way; bind it to the button's loading or disabled state. */
  readonly busy: Ref<boolean>;
  /**
   * Runs one submission; a tap while one is on the way is ignored. The
   * submission's promise settling (its request answered or failed) frees the button.
   */
  submit(send: () => Promise<unknown>): Promise<void>;
}

/** One submit at a time for a form button that sends. */
export function useSubmit(): Submitter {
  const busy = ref(false);
  return {
    busy,
    async submit(send) {
      if (busy.value) return;
      busy.value = true;
      try {
        await send();
      } finally {
        busy.value = false;
      }
    },
  };
}
