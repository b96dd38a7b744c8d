/*
 * Keeps the state of a freight demand form and sends it. The option lists are asked for as soon as
 * the composable runs, and each list keeps the prompt as its first entry. On sending, the form
 * element is read, the separately kept date is laid over it, and the checks of the freight rules
 * run. Only a form that passes them becomes a body for submit, which hands the request its
 * headers. An accepted answer closes the window two seconds later.
 */
import { reactive, ref, type Ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { useSubmit } from '../../../common/submit';
import { getFormData } from '../../../common/form';
import { createSelectState, SELECT_PROMPT, type SelectState } from '../../../components/select';
import type { Infer } from '../../../common/shape';
import type { freightAttach } from '../../../common/answers/driver';
import { DATE_PROMPT, addressHintShown, checkFreightForm, deliveryDateText, freightBody } from './freight';

type Attach = Infer<typeof freightAttach>;
type Option = Attach['type'][number];

const PROMPT = { value: '', label: SELECT_PROMPT };

/** The freight demand form: option lists, the address hint, the date cell, the checks and the sending. */
export function useFreightRelease(formEl: Ref<HTMLElement | null>) {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const { busy, done, submit } = useSubmit();
  const fields = reactive({
    start_addr: '',
    end_addr: '',
    goods_name: '',
    contact_name: '',
    contact_tel: '',
  });
  const choices = reactive<Record<'type' | 'model' | 'length', SelectState>>({
    type: createSelectState([PROMPT]),
    model: createSelectState([PROMPT]),
    length: createSelectState([PROMPT]),
  });
  // a chosen date is no input the reload reads back: kept on its own
  const dateText = shell.keep('deliveryDate', ref(DATE_PROMPT));
  const hint = ref(true);

  // The unit goes on the label only: a length named 9.6 reads 9.6米, while the option's value stays
  // the id as text.
  const toOptions = (list: Option[], unit = '') =>
    list.map((o) => ({ value: String(o.id), label: `${o.attach_name}${unit}` }));

  function getAttach(): void {
    void req.fnRequest<Attach>('/api/freight_attach', 'post', {}, {}, (data) => {
      choices.type.options = [PROMPT, ...toOptions(data.type)];
      choices.model.options = [PROMPT, ...toOptions(data.model)];
      choices.length.options = [PROMPT, ...toOptions(data.length, '米')];
    });
  }

  /** Run when an address field loses focus. */
  function updateHint(): void {
    hint.value = addressHintShown(fields.start_addr, fields.end_addr);
  }

  function pickDate(): void {
    shell
      .loadModule('DatePickerModule')
      .open({ type: 'date', title: '选择拉货时间', cancelTitle: '取消', confirmTitle: '确认' })
      .then(
        (answer) => {
          // The picker may answer after the window is gone, hence the alive test. An answer other
          // than submit leaves the earlier date text standing.
          if (shell.alive && answer.eventType === 'submit') dateText.value = deliveryDateText(answer);
        },
        (err: unknown) => {
          if (shell.alive) page.showAlert(err instanceof Error ? err.message : String(err));
        },
      );
  }

  function send(): void {
    if (busy.value || done.value || !formEl.value) return;
    const form = getFormData(formEl.value);
    // This must come before the check: the chosen date lives in dateText, and the check reads
    // delivery_time from the form. A date never chosen still holds the prompt, which the check
    // reports as missing.
    form.delivery_time = dateText.value;
    const failure = checkFreightForm(form);
    if (failure) {
      page.showToast(failure);
      return;
    }
    const body = freightBody(form);
    // a sent form stays taken until its window closes shortly after
    void submit(
      (headers) => {
        // The progress dialog opens inside the callback, so a form that failed its checks shows a
        // toast and no dialog.
        page.showProgress('信息提交中...');
        return req.fnRequest(
          '/api/freight_transport_info_submit',
          'post',
          headers,
          { body: { ...body } },
          () => {
            shell.hideProgressDialog();
            page.showToast('提交成功！');
            // the board is not reloaded: the demand shows after its next refresh
            shell.setTimeout(() => shell.closeWindow('car_net_release'), 2000);
          },
        );
      },
      { untilClosed: true, fields: body },
    );
  }

  page.hideSelectContent();
  getAttach();

  return { fields, choices, dateText, hint, busy, done, updateHint, pickDate, send };
}
