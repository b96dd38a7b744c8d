/*
 * Runs the truck-insurance request form. Opening it asks the server whether a request is already
 * under review, and unless the answer is 1 this sets `enabled`, without which submitting does
 * nothing. Submitting reads the fields under `root` together with the chosen photos in `img_data`,
 * stops at the first failed check with a toast, and otherwise posts the body through the shared
 * submit helper. After a successful post the window closes by itself.
 */
import { ref, type Ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { getFormData, type FormData } from '../../../common/form';
import { checkPhone } from '../../../common/checks';
import { usePictureRecord } from '../../../common/pictures';
import { useSubmit } from '../../../common/submit';
import type { Infer } from '../../../common/shape';
import type { isSubmitAnswer } from '../../../common/answers/forms';

export const PHOTOS = [
  { name: 'certificate_pic1', label: '+货车行驶证1' },
  { name: 'certificate_pic2', label: '+货车行驶证2' },
  { name: 'certificate_pic3', label: '+挂户单位营业执照' },
] as const;

/** The first failing check of an insurance request, or null. */
export function insuranceFailure(f: FormData): string | null {
  if (!f.real_name) return '请输入真实姓名！';
  if (!f.phone_no) return '请输入手机号码！';
  // The type test has to come first because `trim` exists only on strings. The trim serves this
  // check alone: the number goes into the body as the form holds it.
  if (typeof f.phone_no !== 'string' || !checkPhone(f.phone_no.trim())) return '请输入正确的手机号码！';
  if (!f.certificate_pic1) return '请上传货车行驶证1！';
  if (!f.certificate_pic2) return '请上传货车行驶证2！';
  return null;
}

/** The truck-insurance request: one under review at a time, three photo slots. */
export function useInsurance(root: Ref<HTMLElement | null>) {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const { busy, submit: once } = useSubmit();
  const { img_data, changeImg, shownAt } = usePictureRecord({
    certificate_pic1: '',
    certificate_pic2: '',
    certificate_pic3: '',
  });
  const enabled = ref(false);

  function open(): void {
    if (!req.isLoggedIn()) {
      req.confirmGoLogin('service/service_as', 'service_as');
      return;
    }
    void req.fnRequest<Infer<typeof isSubmitAnswer>>(
      '/api/check_truck_insurance_is_submit',
      'post',
      {},
      {},
      (a) => {
        if (Number(a.is_submit) === 1) page.showAlert('您的保险信息审核中，请勿重复提交！');
        else enabled.value = true;
      },
    );
  }

  function submit(): void {
    if (!enabled.value || busy.value) return;
    // Without a root element the form is empty, so the name check fails and nothing is sent.
    const form = root.value ? getFormData(root.value, false, img_data) : {};
    const failure = insuranceFailure(form);
    if (failure) {
      page.showToast(failure);
      return;
    }
    // the three photo members are always sent, empty until a photo is chosen
    const body: Record<string, unknown> = { ...form };
    for (const p of PHOTOS) body[p.name] = form[p.name] ?? '';
    void once(
      async (headers) => {
        page.showProgress('信息提交中...');
        await req.fnRequest('/api/truck_insurance_submit', 'post', headers, { body }, () => {
          // Switched off before the two-second wait, so a further tap in that time returns at the
          // guard at the top of `submit`.
          enabled.value = false;
          page.showToast('提交成功！');
          shell.setTimeout(() => shell.closeWindow(), 2000);
        });
      },
      { fields: body },
    );
  }

  return { enabled, busy, changeImg, shownAt, open, submit };
}
