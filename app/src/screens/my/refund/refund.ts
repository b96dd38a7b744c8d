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

  async function apply(body: Record<string, unknown>, headers: SendHeaders): Promise<void> {
    // only the empty reason is missing: one of spaces is sent as it is
    if (reason.value === '') {
      page.showToast('请输入退款原因');
      return;
    }
    page.showProgress('申请中...');
    const sent = await req.fnRequest('/api/order_refund', 'post', headers, { body });
    if (!sent) return;
    page.showToast('申请成功！');
    shell.runInScreen('paylist', 'paylist_frame', 'refreshList');
    shell.setTimeout(() => shell.closeWindow(), 2000);
  }

  return {
    reason,
    price: params.price === undefined || params.price === null ? '' : String(params.price),
    phone: user?.phone === undefined || user?.phone === null ? '' : String(user.phone),
    busy: submitter.busy,
    apply: () => {
      const body = { order_id: params.id, refund_reason: reason.value };
      return submitter.submit((headers) => apply(body, headers), { fields: body });
    },
  };
}
