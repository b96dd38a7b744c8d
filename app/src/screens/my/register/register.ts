import { reactive } from 'vue';
import { useShell } from '../../../shell/context';
import { clientHeaders, useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { useVerifyCode } from '../../../common/code';
import { useSubmit } from '../../../common/submit';
import type { Infer } from '../../../common/shape';
import { registerAnswer } from '../../../common/answers/account';

/** The registration form of `register_frame`: fields, consent and the submission. */
export function useRegister() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const form = reactive({ phone: '', code: '', psd1: '', psd2: '', agreed: false });
  const code = useVerifyCode(() => form.phone);
  const { busy, done, submit } = useSubmit();

  function register(): void {
    if (busy.value || done.value) return;
    const phone = form.phone.trim();
    const verifyCode = form.code.trim();
    const psd1 = form.psd1.trim();
    const psd2 = form.psd2.trim();
    if (!code.checkRegister(phone, verifyCode, psd1, psd2)) return;
    // consent comes last: a user with an empty form first hears about the form
    if (!form.agreed) {
      page.showToast('请先同意注册协议！');
      return;
    }
    const body = { phone, verify_code: verifyCode, password1: psd1, password2: psd2 };
    const send = () =>
      req.fnRequest<Infer<typeof registerAnswer>>(
        '/api/user_reg',
        'post',
        clientHeaders(shell.facts),
        { body },
        (data) => {
          // only these two: uid and phone wait for the next real login
          shell.storageSet('token', data.token);
          shell.storageSet('login_num', Number(data.login_num));
          req.updateLoginStatus();
          shell.setTimeout(() => {
            shell.openWindow({ name: 'reg_succ', screen: 'my/reg_succ' });
            shell.closeWindow('login');
            shell.closeWindow('register');
          }, 300);
        },
      );
    void submit(send, { untilClosed: true });
  }

  return { form, code, busy, done, register, fnOpenLogin: () => req.fnOpenLogin() };
}
