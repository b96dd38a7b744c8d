import { computed, reactive, ref } from 'vue';
import { useShell } from '../../../shell/context';
import { clientHeaders, useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { checkPhone } from '../../../common/checks';
import { useVerifyCode } from '../../../common/code';
import { useSubmit, type SendHeaders } from '../../../common/submit';
import { keepLogin, LOGIN_NOT_STORED } from '../../../common/user';
import type { Infer } from '../../../common/shape';
import { loginAnswer } from '../../../common/answers/account';

/** 1: SMS code, 2: password. */
export type LoginMode = 1 | 2;

/** The first failure of the login form (fields already trimmed), or null when it may be sent. */
export function loginFailure(mode: LoginMode, phone: string, code: string, password: string): string | null {
  if (phone === '') return '手机号不能为空';
  if (!checkPhone(phone)) return '请输入正确的手机号码';
  if (mode === 1 && code === '') return '验证码不能为空';
  if (mode === 2 && password === '') return '密码不能为空';
  return null;
}

/** The login form of `login_frame`: its fields, the mode switch and the submission. */
export function useLogin() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const form = reactive({ phone: '', code: '', password: '' });
  // the mode is not kept on its own: it is whichever row is showing
  const codeRowShown = ref(true);
  const mode = computed<LoginMode>(() => (codeRowShown.value ? 1 : 2));
  const code = useVerifyCode(() => form.phone);
  // one login at a time: a second tap would open a second session
  const { busy, done, submit } = useSubmit();

  function changeLogin(): void {
    codeRowShown.value = !codeRowShown.value;
  }

  function login(): void {
    if (busy.value || done.value) return;
    const loginMod = mode.value;
    const phone = form.phone.trim();
    const verifyCode = form.code.trim();
    const password = form.password.trim();
    const failure = loginFailure(loginMod, phone, verifyCode, password);
    if (failure) {
      page.showToast(failure);
      return;
    }
    // both texts travel whatever the mode: the service picks the one it needs
    const body = { user_name: phone, login_mod: loginMod, verify_code: verifyCode, password };
    // a repeat after a lost answer carries the same request key: the service answers it with the
    // same login, not a second one (nor a refusal for the code the first one used)
    const send = async (headers: SendHeaders) => {
      let kept = false;
      const ok = await req.fnRequest<Infer<typeof loginAnswer>>(
        '/api/user_login',
        'post',
        { ...clientHeaders(shell.facts), ...headers },
        { body },
        (data) => {
          kept = keepLogin(shell, {
            token: data.token,
            loginNum: Number(data.login_num),
            uid: data.id,
            phone,
          });
          if (!kept) {
            page.showAlert(LOGIN_NOT_STORED);
            return;
          }
          page.showToast('登录成功！');
          req.updateLoginStatus();
          shell.setTimeout(() => {
            shell.openWindow({ name: 'main', screen: 'main', reload: true });
            const url = String(shell.pageParams.url ?? '');
            if (url) shell.openWindow({ name: String(shell.pageParams.name ?? ''), screen: url });
            // reached from registration ("已有账号？去登陆"), that form is done with too
            shell.closeWindow('register');
            shell.closeWindow();
          }, 500);
        },
      );
      return ok && kept;
    };
    void submit(send, { untilClosed: true, fields: body });
  }

  return { form, codeRowShown, mode, code, busy, done, changeLogin, login };
}
