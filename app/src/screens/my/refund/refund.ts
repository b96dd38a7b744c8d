import { ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { useSubmit, type SendHeaders } from '../../../common/submit';

export const REASON_MAX = 100;

/** The refund form: a reason, sent as typed; on success the payment list reloads and the window closes. */
export function useRefundForm() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const submitter = useSubmit();
  const params = shell.pageParams;
  const reason = ref('');
  const user = shell.storageGet<{ phone?: unknown }>('user');

  function apply(): void {
    if (submitter.busy.value || submitter.done.value) return;
    // only the empty reason is missing: one of spaces is sent as it is
    if (reason.value === '') {
      page.showToast('请输入退款原因');
      return;
    }
    const body = { order_id: params.id, refund_reason: reason.value };
    const send = (headers: SendHeaders) => {
      page.showProgress('申请中...');
      return req.fnRequest('/api/order_refund', 'post', headers, { body }, () => {
        page.showToast('申请成功！');
        shell.runInScreen('paylist', 'paylist_frame', 'refreshList');
        shell.setTimeout(() => shell.closeWindow(), 2000);
      });
    };
    // the window closes 2 s after a success: until then a tap must not apply again
    void submitter.submit(send, { untilClosed: true, fields: body });
  }

  return {
    reason,
    price: params.price === undefined || params.price === null ? '' : String(params.price),
    phone: user?.phone === undefined || user?.phone === null ? '' : String(user.phone),
    busy: submitter.busy,
    done: submitter.done,
    apply,
  };
}
