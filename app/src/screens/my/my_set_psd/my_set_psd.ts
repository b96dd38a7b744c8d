import { reactive } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { passwordFailure } from '../../../common/checks';
import { useVerifyCode } from '../../../common/code';
import { storedUserPhone } from '../../../common/user';
import { useSubmit, type SendHeaders } from '../../../common/submit';

/** The first failure of the password change (fields trimmed), or null. The phone is the stored user's. */
export function passwordChangeFailure(code: string, psd1: string, psd2: string): string | null {
  if (code === '') return '验证码不能为空';
  return passwordFailure(psd1, psd2);
}

/** The password change of a logged-in user: the code goes to the stored user's number. */
export function usePasswordChange() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const phone = storedUserPhone(shell);
  // password inputs are not read back by a reload (renewal): the form keeps them itself
  const form = shell.keep('form', reactive({ code: '', psd1: '', psd2: '' }));
  const code = useVerifyCode(() => phone);
  const { busy, done, submit } = useSubmit();

  function getCode(): void {
    code.getCode(2, phone);
  }

  function reset(): void {
    if (busy.value || done.value) return;
    const verifyCode = form.code.trim();
    const psd1 = form.psd1.trim();
    const psd2 = form.psd2.trim();
    const failure = passwordChangeFailure(verifyCode, psd1, psd2);
    if (failure) {
      page.showToast(failure);
      return;
    }
    // the service knows the user by the token
    const body = { verify_code: verifyCode, password1: psd1, password2: psd2 };
    // a repeat after a lost answer carries the same request key and gets the first answer
    const send = (headers: SendHeaders) =>
      req.fnRequest('/api/reset_pwd', 'post', headers, { body }, () => {
        page.showToast('修改成功！');
        shell.setTimeout(() => shell.closeWindow(), 2000);
      });
    void submit(send, { untilClosed: true, fields: body });
  }

  return { phone, form, code, busy, done, getCode, reset };
}
