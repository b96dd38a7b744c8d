/*
 * Runs the real-name application form. Opening asks the service for the cities to choose from and
 * for the user's audit state, and only the second answer can turn `enabled` on. Submitting reads
 * the form together with the picture record, stops at the first failing check, and posts the rest
 * through the shared submit helper. A successful post turns `enabled` off, so nothing more goes
 * out in the two seconds before the window closes.
 */
import { reactive, ref, type Ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { getFormData, type FormData } from '../../../common/form';
import { checkZcode } from '../../../common/checks';
import { usePictureRecord } from '../../../common/pictures';
import { useSubmit } from '../../../common/submit';
import type { Infer } from '../../../common/shape';
import type { operateCityAnswer, realNameAnswer } from '../../../common/answers/forms';
import { createSelectState, SELECT_PROMPT, type SelectState } from '../../../components/select';

/** The alert shown on opening for a state that may not apply, by `real_audit`. */
export const STATE_ALERTS: Record<string, string> = {
  '-1': '您提交的实名认证资料未通过审核，请联系客服！',
  '1': '您的信息审核中，请勿重复提交！',
};

/** The first failing check of an application, or null. */
export function identifyFailure(form: FormData, sides: (string | null | undefined)[]): string | null {
  const name = form.real_name;
  const zcode = form.zcode;
  if (name === undefined) return '请输入真实姓名！';
  if (zcode === undefined) return '请输入身份证号！';
  if (typeof zcode !== 'string' || !checkZcode(zcode)) return '请输入正确的身份证号码！';
  // Index 0 is the front and 1 the back; the record starts with two empty texts, so a side without
  // a photo fails here.
  if (!sides[0] || !sides[1]) return '请上传身份证照片！';
  return null;
}

/**
 * The first option of both selects, so picking it again takes back a choice.
 */
const PROMPT = { value: '', label: SELECT_PROMPT };

/** Real-name verification: the states that allow applying, the application and its photos. */
export function useIdentify(root: Ref<HTMLElement | null>) {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const { busy, submit: once } = useSubmit();
  // front and back of the identity card share one field; the licence is one text once chosen
  const { img_data, changeImg, shownAt } = usePictureRecord({ business_pic: null, zcode_img: ['', ''] });
  const auditType = reactive<SelectState>(
    createSelectState([PROMPT, { value: '1', label: '个人' }, { value: '2', label: '商户' }]),
  );
  const city = reactive<SelectState>(createSelectState([PROMPT]));
  const enabled = ref(false);

  function open(): void {
    page.hideSelectContent();
    void req.fnRequest<Infer<typeof operateCityAnswer>>('/api/get_operate_city', 'post', {}, {}, (cities) => {
      // Cities are appended behind the prompt with the id as text (5 becomes '5'), so `open` has
      // to run once per instance.
      for (const c of cities) city.options.push({ value: String(c.city_id), label: c.city_name });
    });
    void req.fnRequest<Infer<typeof realNameAnswer>>('/api/check_real_name', 'post', {}, {}, (answer) => {
      // Going through Number makes 1 and '1' find the same alert; a state without an entry, such
      // as 0, 2 or 3, enables the form.
      const alert = STATE_ALERTS[String(Number(answer.real_audit))];
      if (alert) page.showAlert(alert);
      else enabled.value = true;
    });
  }

  function submit(): void {
    // Until the audit state has arrived `enabled` is false, and a tap does nothing.
    if (!enabled.value || busy.value) return;
    const form = root.value ? getFormData(root.value, false, img_data) : {};
    const sides = Array.isArray(img_data.zcode_img) ? img_data.zcode_img : [];
    const failure = identifyFailure(form, sides);
    if (failure) {
      page.showToast(failure);
      return;
    }
    // the licence photo is an empty object when none was chosen
    const body: Record<string, unknown> = { ...form, business_pic: form.business_pic ?? {} };
    void once(
      async (headers) => {
        page.showProgress('信息提交中...');
        await req.fnRequest('/api/upload_user_zcode', 'post', headers, { body }, () => {
          // Runs on success only: after a refusal the form stays enabled for another try.
          enabled.value = false;
          page.showToast('提交成功！');
          shell.setTimeout(() => shell.closeWindow(), 2000);
        });
      },
      { fields: body },
    );
  }

  return { auditType, city, enabled, busy, changeImg, shownAt, open, submit, img_data };
}
