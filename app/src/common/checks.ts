/** A mobile number: 1, a digit 3–9, nine more digits. Callers trim. */
export function checkPhone(phoneVal: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(phoneVal);
}

const MONTH = '(0[1-9]|1[0-2])';
const DAY = '([0-2][1-9]|10|20|30|31)';
const ID18 = new RegExp(`^[1-9][0-9]{5}(18|19|[23][0-9])[0-9]{2}${MONTH}${DAY}[0-9]{3}[0-9Xx]$`);
const ID15 = new RegExp(`^[1-9][0-9]{5}[0-9]{2}${MONTH}${DAY}[0-9]{3}$`);

/** A resident identity number by its shape only: no check digit, no calendar. */
export function checkZcode(zcode: string): boolean {
  return ID18.test(zcode) || ID15.test(zcode);
}

/** The first failure of a registration or password-recovery form, or null when it may be sent. */
export function registerFailure(phone: string, code: string, psd1: string, psd2: string): string | null {
  if (phone === '') return '手机号不能为空';
  if (!checkPhone(phone)) return '请输入正确的手机号码';
  if (code === '') return '验证码不能为空';
  return passwordFailure(psd1, psd2);
}

/** The password pair's checks, shared by registration, recovery and the password change. */
export function passwordFailure(psd1: string, psd2: string): string | null {
  if (psd1 === '') return '密码不能为空';
  if (psd1.length < 6 || psd1.length > 16) return '请输入6-16位数字字母';
  if (psd2 !== psd1) return '两次输入密码需一致';
  return null;
}

/** Masks a phone number for display: first three, four asterisks, last four. */
export function maskPhone(phone: string): string {
  if (!phone) return '';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
