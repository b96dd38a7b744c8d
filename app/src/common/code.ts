import { reactive } from 'vue';
import { createRequestLayer } from './request';
import { createPageServices } from './page';
import { checkPhone, registerFailure } from './checks';
import { useShell, useShellApp } from '../shell/context';

export const COUNT_START = 100;

/**
 * The get-code control with its resend countdown, and the checks that go with
 * it. `phoneField` reads the screen's phone field.
 */
export function useVerifyCode(phoneField: () => string) {
  const shell = useShell();
  const app = useShellApp();
  const layer = createRequestLayer(shell, app);
  const page = createPageServices(shell);
  const state = reactive({
    /** The get-code control is shown (hidden while the count runs). */
    showGet: true,
    getText: '获取验证码',
    showCount: false,
    countText: `${COUNT_START}s后重新获取`,
  });
  let timer: number | null = null;
  // one code request on its way at a time, and one countdown: taps meanwhile do nothing
  let asking = false;

  function countDown(): void {
    if (timer !== null) shell.clearTimer(timer);
    let counter = COUNT_START;
    state.showGet = false;
    state.showCount = true;
    state.countText = `${counter}s后重新获取`;
    timer = shell.setInterval(() => {
      if (counter > 0) {
        counter--;
      } else {
        if (timer !== null) shell.clearTimer(timer);
        timer = null;
        counter = COUNT_START;
        state.getText = '重新获取';
        state.showGet = true;
        state.showCount = false;
      }
      state.countText = `${counter}s后重新获取`;
    }, 1000);
  }

  function getCode(type: 1 | 2, phone?: string): void {
    if (asking || timer !== null) return;
    const text = (phone ?? phoneField()).trim();
    if (!checkPhone(text)) {
      page.showToast(`请输入正确的手机号码${text}`);
      return;
    }
    asking = true;
    void layer
      .fnRequest('/api/sms_send', 'post', {}, { body: { phone: text, type } }, () => {
        page.showToast('验证码发送成功');
        countDown();
      })
      .finally(() => (asking = false));
  }

  /** True when the form may be sent; otherwise shows the first failure. */
  function checkRegister(phoneVal: string, codeVal: string, psd1Val: string, psd2Val: string): boolean {
    const failure = registerFailure(phoneVal, codeVal, psd1Val, psd2Val);
    if (failure) page.showToast(failure);
    return failure === null;
  }

  return { state, getCode, countDown, checkRegister };
}
