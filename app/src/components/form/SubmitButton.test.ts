/*
 * Joins the real submit button to the real `useSubmit` in small throwaway forms and counts how
 * often the request function runs. `busy` and `done` flow from the composable into the button's
 * props, and the button's submit event flows back into `submit`. The tests differ in how the
 * request ends: held open, rejected, or successful in a form that closes.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import SubmitButton from './SubmitButton.vue';
import { useSubmit } from '../../common/submit';

function formWith(send: () => Promise<unknown>, disabled = false, failures: unknown[] = []) {
  return defineComponent({
    setup() {
      const { busy, submit } = useSubmit();
      return () =>
        h(
          SubmitButton,
          {
            busy: busy.value,
            disabled,
            // `submit` passes a rejection on to its caller. Catching it here records it for the
            // test and keeps it from surfacing as an unhandled rejection.
            onSubmit: () => submit(send).catch((e: unknown) => failures.push(e)),
          },
          () => '提交',
        );
    },
  });
}

describe('one submit at a time', () => {
  it('ignores taps while the request is on the way, and takes the next one after it settles', async () => {
    let sent = 0;
    let settle: () => void = () => undefined;
    const wrapper = mount(
      formWith(() => {
        sent++;
        // Hands the resolver out to the test, so the request stays on the way until `settle()` is
        // called.
        return new Promise<void>((resolve) => (settle = resolve));
      }),
    );
    const button = wrapper.get('button');
    await button.trigger('click');
    await button.trigger('click');
    expect(sent).toBe(1);
    expect(button.attributes('aria-busy')).toBe('true');
    settle();
    // The settled promise has to run through the chained handlers, and the button has to be drawn
    // again, before the next tap can count.
    await nextTick();
    await nextTick();
    await button.trigger('click');
    expect(sent).toBe(2);
  });

  it('a failed request frees the button too', async () => {
    let sent = 0;
    const failures: unknown[] = [];
    const wrapper = mount(formWith(() => (sent++, Promise.reject(new Error('network'))), false, failures));
    const button = wrapper.get('button');
    await button.trigger('click');
    await new Promise((r) => queueMicrotask(() => r(null)));
    await nextTick();
    await button.trigger('click');
    expect(sent).toBe(2);
    // Two failures for two taps: the second request was really sent and its error reported as
    // well.
    expect(failures).toHaveLength(2);
  });

  it('a disabled button sends nothing', async () => {
    let sent = 0;
    const wrapper = mount(formWith(async () => sent++, true));
    await wrapper.get('button').trigger('click');
    expect(sent).toBe(0);
  });

  it('after a success of a form that closes, the button is only disabled: no ring, not busy', async () => {
    let sent = 0;
    const wrapper = mount(
      defineComponent({
        setup() {
          const { busy, done, submit } = useSubmit();
          return () =>
            h(
              SubmitButton,
              {
                busy: busy.value,
                disabled: done.value,
                // The comma expression counts the call and resolves to true.
                onSubmit: () => submit(async () => (sent++, true), { untilClosed: true }),
              },
              () => '提交',
            );
        },
      }),
    );
    const button = wrapper.get('button');
    await button.trigger('click');
    await nextTick();
    await nextTick();
    expect(button.attributes('aria-busy')).toBe('false');
    expect(button.attributes('disabled')).toBeDefined();
    // The tap comes after the request has settled, so what stops it is `done` through `disabled`,
    // not `busy`.
    await button.trigger('click');
    expect(sent).toBe(1);
  });
});
