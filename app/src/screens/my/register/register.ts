import { reactive } from 'vue';
import { useShell } from '../../../shell/context';
import { clientHeaders, useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { useVerifyCode } from '../../../common/code';
import { useSubmit, type SendHeaders } from '../../../common/submit';
import { keepLogin, LOGIN_NOT_STORED } from '../../../common/user';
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
    // a repeat after a lost answer carries the same request key: the service answers it with the
    // account it made, not "already registered"
    const send = async (headers: SendHeaders) => {
      let kept = false;
      const ok = await req.fnRequest<Infer<typeof registerAnswer>>(
        '/api/user_reg',
        'post',
        { ...clientHeaders(shell.facts), ...headers },
        { body },
        (data) => {
          // the new account's id is the push alias from now on
          kept = keepLogin(shell, {
            token: data.token,
            loginNum: Number(data.login_num),
            uid: data.id,
          });
          if (!kept) {
            page.showAlert(LOGIN_NOT_STORED);
            return;
          }
          req.updateLoginStatus();
          shell.setTimeout(() => {
            shell.openWindow({ name: 'reg_succ', screen: 'my/reg_succ' });
            shell.closeWindow('login');
            shell.closeWindow('register');
          }, 300);
        },
      );
      return ok && kept;
    };
    void submit(send, { untilClosed: true, fields: body });
  }

  return { form, code, busy, done, register, fnOpenLogin: () => req.fnOpenLogin() };
}
