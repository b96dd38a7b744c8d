// The freight demand form's pure rules: the date text, the check order and
// the body sent.
import type { FormData } from '../../../common/form';
import type { DatePick } from '../../../shell/types';

/** What the date cell reads until a date is chosen. */
export const DATE_PROMPT = '年/月/日';

/** The loading date as the board shows it: year/month/day, no leading zeros (2024/3/5). */
export const deliveryDateText = (d: DatePick) => `${d.year}/${d.month}/${d.day}`;

/** The fields in the order they are checked, each with the toast of its absence. */
const CHECKS: [field: string, message: string][] = [
  ['start_addr', '请输入起点！'],
  ['end_addr', '请输入终点！'],
  ['delivery_time', '请选择拉货时间！'],
  ['goods_name', '请输入货物名称！'],
  ['used_car_type', '请选择用车类型！'],
  ['car_model_id', '请选择用车车型！'],
  ['car_length', '请选择用车车长！'],
  ['contact_name', '请输入联系人姓名！'],
  ['contact_tel', '请输入联系人电话！'],
];

/**
 * The first failure of the collected form, or null. Text counts as given when
 * it is not empty, spaces included; the date counts once the cell no longer
 * reads the prompt.
 */
export function checkFreightForm(form: FormData): string | null {
  for (const [field, message] of CHECKS) {
    const value = form[field];
    const missing = field === 'delivery_time' ? !value || value === DATE_PROMPT : !value;
    if (missing) return message;
  }
  return null;
}

export interface FreightBody {
  start_addr: string;
  end_addr: string;
  delivery_time: string;
  goods_name: string;
  used_car_type: number;
  car_model_id: string;
  car_length: number;
  contact_name: string;
  contact_tel: string;
}

/** The body of a checked form: the type as an integer, the length as a number, the model as text. */
export function freightBody(form: FormData): FreightBody {
  const text = (field: string) => String(form[field] ?? '');
  return {
    start_addr: text('start_addr'),
    end_addr: text('end_addr'),
    delivery_time: text('delivery_time'),
    goods_name: text('goods_name'),
    used_car_type: parseInt(text('used_car_type'), 10),
    car_model_id: text('car_model_id'),
    car_length: Number(text('car_length')),
    contact_name: text('contact_name'),
    contact_tel: text('contact_tel'),
  };
}

/** The address hint shows until both addresses hold text (spaces count as text). */
export const addressHintShown = (start: string, end: string) => !(start !== '' && end !== '');
