import { reactive, ref, type Ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { getFormData } from '../../../common/form';
import { createPictures, uploadPictures } from '../../../common/pictures';
import { useSubmit } from '../../../common/submit';
import type { Infer } from '../../../common/shape';
import type { emissionAnswer, saleCheckAnswer } from '../../../common/answers/forms';
import { SELECT_PROMPT } from '../../../components/select';
import { SALE_CHOICE_LABELS } from '../../titles';
import { checkFormData, fullPrice, hasEntries, saleBody, type SaleFields } from './saleRules';

export type SalePage = Infer<typeof saleCheckAnswer> & {
  emission_arr?: Infer<typeof emissionAnswer>['emission_arr'];
};

/** The choice fields by index: 0 brand, 1 model, 2 series, 3 city, 4 emission standard. */
export const CHOICE_LABELS = SALE_CHOICE_LABELS;

/** The photo groups: 0 the truck, 1 the driving licence. */
export const GROUPS = [
  { heading: '上传图片', max: 12, hint: '最多可上传12张图', member: 'truck_pic' },
  { heading: '上传行驶证', max: 2, hint: '最多可上传2张图', member: 'driving_license_pic' },
] as const;

/** One option row of the choice frame: the value sent back and the label shown. */
export interface SaleOption {
  /**
   * The empty string is reserved: setSaleCond reads it as clearing the field.
   */
  value: string;
  label: string;
}

/** The options of choice field `i` out of the page data (the series: those of `brandId`). */
export function saleOptions(data: SalePage, i: number, brandId: string): SaleOption[] | null {
  switch (i) {
    case 0:
      return data.brand_arr.map((b) => ({ value: String(b.id), label: b.brand_name }));
    case 1:
      return data.truck_model_arr.map((m) => ({ value: String(m.id), label: m.model_name }));
    case 2:
      // Ids are compared as text because brandId is kept as a string. The series is sent by name,
      // so its value equals its label.
      return data.audi_arr
        .filter((s) => String(s.brand_id) === brandId)
        .map((s) => ({ value: s.audi_name, label: s.audi_name }));
    case 3:
      return data.city_arr.map((c) => ({ value: String(c.id), label: c.city_name }));
    case 4:
      // Null until the emission answer has arrived; the caller then opens nothing.
      return data.emission_arr ? data.emission_arr.map((e) => ({ value: e.names, label: e.names })) : null;
    default:
      return null;
  }
}

/** The question before a form with entries is left: its first button leaves, its second (the back key's) stays. */
export const LEAVE_BUTTONS = ['离开', '继续填写'];

export const SCREEN = 'my/my_sale';
export const WINDOW = 'sale';

/** The sale form of `my_sale_frame`: eligibility, choices, photo groups and the submission. */
export function useSaleForm(root: Ref<HTMLElement | null>) {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const pictures = createPictures(shell);
  const { busy, submit: once } = useSubmit();

  const data = ref<SalePage | null>(null);
  // what the user chose, added and typed outlives a reload of the form (a renewed token)
  const choices = shell.keep(
    'choices',
    reactive(CHOICE_LABELS.map(() => ({ label: SELECT_PROMPT, value: '' }))),
  );
  const held = shell.keep('brand', reactive({ brandId: '' }));
  const groups = shell.keep('photos', reactive<string[][]>([[], []]));
  const typed = shell.keep('typed', reactive({ low: '', high: '', exptime: '', lastTime: '' }));
  const enabled = ref(false);
  const uploading = ref(false);
  /** The offer has gone to review: leaving loses nothing. */
  let published = false;

  function checkSubmit(): void {
    if (!req.isLoggedIn()) {
      req.confirmGoLogin(SCREEN, WINDOW);
      return;
    }
    void req.fnRequest<SalePage>('/api/check_buy_truck_is_submit', 'post', {}, {}, (answer) => {
      if (Number(answer.real_audit) !== 2) page.showAlert('您的实名认证未完成，认证完成才能提交！');
      else if (Number(answer.is_submit) === 1) page.showAlert('您的卖车信息审核中，请勿重复提交！');
      else enabled.value = true;
      data.value = answer;
      void req.fnRequest<Infer<typeof emissionAnswer>>('/api/get_emission', 'post', {}, {}, (e) => {
        if (data.value) data.value = { ...data.value, emission_arr: e.emission_arr };
      });
    });
  }

  function triggerOpenSaleCond(i: number): void {
    if (!data.value) return;
    if (i === 2 && held.brandId === '') {
      page.showToast('请先选择品牌');
      return;
    }
    const list = saleOptions(data.value, i, held.brandId);
    if (!list) return;
    shell.runInScreen(WINDOW, null, 'fnOpenSaleCond', i, JSON.stringify(list));
  }

  function setSaleCond(i: number, value: string, label: string): void {
    const field = choices[i];
    if (!field) return;
    const cleared = value === '';
    if (i === 0) {
      held.brandId = cleared ? '' : value;
      field.value = cleared ? '' : label;
      choices[2].value = '';
      choices[2].label = SELECT_PROMPT;
    } else {
      field.value = value;
    }
    field.label = cleared ? SELECT_PROMPT : label;
  }

  function addImg(g: number): void {
    if (uploading.value) return;
    const group = GROUPS[g];
    pictures.uploadImg((paths, list) => {
      // the tiles show the stored pictures: the compressed copies are done with once sent
      pictures.release(paths);
      if (!shell.alive) return;
      page.showProgress('上传中...');
      uploading.value = true;
      void uploadPictures(req, list).then((addresses) => {
        // a refused upload is told by the request layer; the flag must not stay set
        uploading.value = false;
        if (addresses) groups[g].push(...addresses.slice(0, group.max - groups[g].length));
      });
    }, group.max - groups[g].length);
  }

  function delSaleImg(g: number, index: number): void {
    void shell
      .confirmDialog({ title: '删除当前图片？', msg: '', buttons: ['确定', '取消'] })
      .then((button) => {
        if (button === 1 && shell.alive) groups[g].splice(index, 1);
      });
  }

  function gather(): SaleFields {
    const form = root.value ? getFormData(root.value, true) : {};
    return {
      ...form,
      truck_brand: choices[0].value,
      truck_model_id: choices[1].value,
      truck_audi: choices[2].value,
      operate_city_id: choices[3].value,
      emission_standard: choices[4].value,
      strong_insurance_exptime: typed.exptime,
      last_time: typed.lastTime,
      full_price: fullPrice(typed.low, typed.high),
    };
  }

  // the confirmation is the submission's first step: a tap while it is open asks nothing more
  let asking = false;
  function submit(): void {
    if (!enabled.value || busy.value || asking) return;
    asking = true;
    void shell
      .confirmDialog({ title: '提示', msg: '确认提交卖车信息？', buttons: ['确定', '取消'] })
      .then((button) => {
        asking = false;
        if (button !== 1 || !shell.alive) return;
        const fields = gather();
        const failure = checkFormData(fields);
        if (failure) {
          page.showToast(failure);
          return;
        }
        const body = saleBody(fields);
        void once(
          async (headers) => {
            page.showProgress('信息提交中...');
            const sent = await req.fnRequest('/api/buy_truck_info_submit', 'post', headers, { body }, () => {
              // sent once: the window closes, and no second tap sends it again
              enabled.value = false;
              published = true;
              page.showToast('提交成功！');
              shell.setTimeout(() => shell.closeWindow(), 2000);
            });
            return sent;
          },
          { fields: body },
        );
      });
  }

  // 返回 and the back key: what was typed, chosen or added is not dropped without asking
  let leaving = false;
  function leave(): void {
    if (published || !hasEntries(gather())) {
      shell.closeWindow();
      return;
    }
    if (leaving) return;
    leaving = true;
    void shell
      .confirmDialog({
        title: '提示',
        msg: '卖车信息还未发布，离开后已填写的内容不会保留',
        buttons: LEAVE_BUTTONS,
      })
      .then((button) => {
        leaving = false;
        if (button === 1 && shell.alive) shell.closeWindow();
      });
  }
  shell.onShellEvent('keyback', leave);

  shell.expose({
    setSaleCond: (i, value, label) => setSaleCond(Number(i), String(value ?? ''), String(label ?? '')),
  });

  return {
    data,
    choices,
    groups,
    typed,
    enabled,
    busy,
    uploading,
    checkSubmit,
    triggerOpenSaleCond,
    addImg,
    delSaleImg,
    submit,
  };
}
