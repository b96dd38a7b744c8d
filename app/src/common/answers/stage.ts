import { any, arr, idLike, numeric, obj, opt, shown, str, type Check } from '../shape';

/** The credit-check state: `is_credit` 1 when the fee is paid (any other value: not). */
export const userStage = obj({ is_credit: any, credit_link: opt(str) });
export const creditAmount = obj({ stage_amount: numeric });
export const stageSubmitState = obj({ is_submit: any });
/** The face-authentication serial is the answer itself. */
export const faceSerial = str;
export const stageHistoryEntry = obj({
  add_time: shown,
  audit_name: shown,
  real_name: opt(shown),
  phone_no: opt(shown),
  remark: opt(shown),
});
export const stageHistory = arr(stageHistoryEntry);
export const payRecord = obj({
  id: idLike,
  add_time: shown,
  order_mode: any,
  goods: opt(obj({ cover: opt(str), goods_name: opt(shown) })),
  order_amount: shown,
  order_state: any,
});
export const payRecords = obj({ order_list: arr(payRecord) });

/** Installments, the credit report and payment records. */
export const stageAnswers: Record<string, Check<unknown>> = {
  '/api/user_stage': userStage,
  '/api/get_credit_amount': creditAmount,
  '/api/check_stages_is_submit': stageSubmitState,
  '/api/create_udyhy_sn': faceSerial,
  '/api/user_stage_list': stageHistory,
  '/api/order_list': payRecords,
};
