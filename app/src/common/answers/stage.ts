import { any, idLike, numeric, obj, opt, rowsOf, shown, str, type Check, type Infer } from '../shape';
import { HISTORY_TEXTS } from './forms';

/** The credit-check state: `is_credit` 1 when the fee is paid (any other value: not). */
export const userStage = obj({ is_credit: any, credit_link: opt(str) });
export const creditAmount = obj({ stage_amount: numeric });
export const stageSubmitState = obj({ is_submit: any });
/** The face-authentication serial is the answer itself. */
export const faceSerial = str;
export const stageHistory = rowsOf(obj({}), HISTORY_TEXTS);
export type StageHistoryEntry = Infer<typeof stageHistory>[number];
export const payRecord = obj({
  id: idLike,
  order_mode: any,
  goods: opt(obj({ cover: opt(str), goods_name: opt(shown) })),
  order_state: any,
});
// the amount is only shown (and handed to the refund screen as shown): a record without it still lists
export const payRecords = obj({ order_list: rowsOf(payRecord, ['add_time', 'order_amount']) });
export type PayRecord = Infer<typeof payRecords>['order_list'][number];

/** Installments, the credit report and payment records. */
export const stageAnswers: Record<string, Check<unknown>> = {
  '/api/user_stage': userStage,
  '/api/get_credit_amount': creditAmount,
  '/api/check_stages_is_submit': stageSubmitState,
  '/api/create_udyhy_sn': faceSerial,
  '/api/user_stage_list': stageHistory,
  '/api/order_list': payRecords,
};
