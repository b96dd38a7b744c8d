import { reactive } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { useVerifyCode } from '../../../common/code';
import { useSubmit, type SendHeaders } from '../../../common/submit';

/** The password reset for a user who cannot log in: the registration checks, then `/api/user_pwd_find`. */
export function usePasswordReset() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const form = reactive({ phone: '', code: '', psd1: '', psd2: '' });
  const code = useVerifyCode(() => form.phone);
  const { busy, done, submit } = useSubmit();

  function reset(): void {
    if (busy.value || done.value) return;
    const phone = form.phone.trim();
    const verifyCode = form.code.trim();
    const psd1 = form.psd1.trim();
    const psd2 = form.psd2.trim();
    if (!code.checkRegister(phone, verifyCode, psd1, psd2)) return;
    const body = { phone, verify_code: verifyCode, password1: psd1, password2: psd2 };
    // a repeat after a lost answer carries the same request key and gets the first answer
    const send = (headers: SendHeaders) =>
      req.fnRequest('/api/user_pwd_find', 'post', headers, { body }, () => {
        page.showToast('重置成功！');
        shell.setTimeout(() => shell.closeWindow(), 2000);
      });
    void submit(send, { untilClosed: true, fields: body });
  }

  return { form, code, busy, done, reset };
}
