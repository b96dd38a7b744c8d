import { reactive } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { checkPhone } from '../../../common/checks';
import { useVerifyCode } from '../../../common/code';
import { storedUserPhone } from '../../../common/user';
import { useSubmit, type SendHeaders } from '../../../common/submit';

/** The first failure of the phone change (fields trimmed), or null. */
export function phoneChangeFailure(phone: string, code: string): string | null {
  if (phone === '') return '手机号不能为空';
  if (!checkPhone(phone)) return '请输入正确的手机号码';
  if (code === '') return '验证码不能为空';
  return null;
}

/** The phone change: a code to the new number, then `/api/change_user_phone`. */
export function usePhoneChange() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const oldPhone = storedUserPhone(shell);
  const form = reactive({ phone: '', code: '' });
  const code = useVerifyCode(() => form.phone);
  const sending = useSubmit();

  function getCode(): void {
    // only the code request compares with the old number; the submission leaves that to the service
    if (oldPhone !== '' && form.phone.trim() === oldPhone) {
      page.showAlert('新号码不能与旧号码相同！');
      return;
    }
    code.getCode(2);
  }

  function submit(): void {
    if (sending.busy.value || sending.done.value) return;
    const phone = form.phone.trim();
    const verifyCode = form.code.trim();
    const failure = phoneChangeFailure(phone, verifyCode);
    if (failure) {
      page.showToast(failure);
      return;
    }
    const body = { phone, verify_code: verifyCode };
    // a repeat after a lost answer carries the same request key and gets the first answer
    const send = (headers: SendHeaders) =>
      req.fnRequest('/api/change_user_phone', 'post', headers, { body }, () => {
        page.showToast('修改成功！');
        req.updateUser();
        shell.setTimeout(() => shell.closeWindow(), 2000);
      });
    void sending.submit(send, { untilClosed: true, fields: body });
  }

  return { oldPhone, form, code, busy: sending.busy, done: sending.done, getCode, submit };
}
