/*
 * Fills the job offer form's choice lists from the server, then checks and posts what the user
 * entered. useJobForm asks for the choices as it is set up, so the selects offer only the prompt
 * until the answer comes. Sending reads the fields from the form element, runs them through
 * checkJobForm and hands the request to useSubmit, whose busy and done refs hold off a second
 * send.
 */
import { reactive, ref, type Ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { useSubmit } from '../../../common/submit';
import { getFormData } from '../../../common/form';
import { createSelectState, SELECT_PROMPT, type SelectState } from '../../../components/select';
import type { Infer } from '../../../common/shape';
import type { jobFormChoices } from '../../../common/answers/driver';
import { checkJobForm, licenceOptions } from './job';

type Choices = Infer<typeof jobFormChoices>;
/**
 * The empty value is falsy, so checkJobForm counts a select left on the prompt as missing; a
 * licence at position 0 has the value "0", a non-empty string, and passes.
 */
const PROMPT = { value: '', label: SELECT_PROMPT };

/** The job offer form: the three choice lists, the text, the checks and the sending. */
export function useJobForm(formEl: Ref<HTMLElement | null>) {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const { busy, done, submit } = useSubmit();
  const choices = reactive<Record<'city' | 'licence' | 'model', SelectState>>({
    city: createSelectState([PROMPT]),
    licence: createSelectState([PROMPT]),
    model: createSelectState([PROMPT]),
  });
  const remark = ref('');

  function getChoices(): void {
    // The answer replaces each list whole, so the prompt has to be put first again.
    void req.fnRequest<Choices>('/api/driver_home_page', 'post', {}, {}, (data) => {
      choices.city.options = [
        PROMPT,
        ...data.city_arr.map((c) => ({ value: String(c.city_id), label: String(c.city_name) })),
      ];
      choices.licence.options = [PROMPT, ...licenceOptions(data.driving_license_type_arr)];
      choices.model.options = [
        PROMPT,
        ...data.truck_model_arr.map((m) => ({ value: String(m.id), label: String(m.model_name) })),
      ];
    });
  }

  function send(): void {
    // formEl is null while the form is not mounted, and there is nothing to collect then.
    if (busy.value || done.value || !formEl.value) return;
    const form = getFormData(formEl.value);
    const failure = checkJobForm(form);
    if (failure) {
      page.showToast(failure);
      return;
    }
    // a sent form stays taken until its window closes shortly after
    void submit(
      (headers) => {
        page.showProgress('信息提交中...');
        return req.fnRequest('/api/driver_home', 'post', headers, { body: { ...form } }, () => {
          shell.hideProgressDialog();
          page.showToast('提交成功！');
          shell.setTimeout(() => shell.closeWindow('service_home_job'), 2000);
        });
      },
      { untilClosed: true, fields: form },
    );
  }

  page.hideSelectContent();
  getChoices();

  return { choices, remark, busy, done, send };
}
