// The job offer form's pure rules: the licence classes as options and the check order.
import type { FormData } from '../../../common/form';
import type { SelectOption } from '../../../components/select';

/** The most characters an offer's text may have. */
export const REMARK_MAX = 100;

/**
 * The licence classes as options: a list gives each class its position from 0
 * as the value; a keyed collection gives each its key.
 */
export function licenceOptions(
  classes: readonly (string | number)[] | Record<string, string | number>,
): SelectOption[] {
  const entries: [string, string | number][] = Array.isArray(classes)
    ? classes.map((name, i) => [String(i), name])
    : Object.entries(classes);
  return entries.map(([value, name]) => ({ value, label: String(name) }));
}

const CHECKS: [field: string, message: string][] = [
  ['city_id', '请选择所在城市！'],
  ['driving_license_type', '请选择驾照类型！'],
  ['truck_model_id', '请选择货车车型！'],
  ['remark', '请输入招聘信息！'],
];

/** The first failure of the collected form, or null; a licence key "0" is a choice like any other. */
export function checkJobForm(form: FormData): string | null {
  for (const [field, message] of CHECKS) if (!form[field]) return message;
  return null;
}
