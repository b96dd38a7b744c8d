import { ref } from 'vue';
import { useShell, useShellApp } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { fnOpenPay } from '../../../common/openers';
import type { Infer } from '../../../common/shape';
import type { creditAmount } from '../../../common/answers/stage';

/** The payment order mode of the installment credit check. */
export const MODE_CREDIT_CHECK = 5;

/**
 * The fee the authorisation names. It is part of the signed text, not the
 * service's answer: the warning not to pay more than this is worth something
 * only if a service asking more cannot change it.
 */
export const AUTHORISED_FEE_YUAN = 50;

/** The four paragraphs of the authorisation. */
export function authorisationText(servicePhone: string): string[] {
  const fee = AUTHORISED_FEE_YUAN;
  return [
    '本人授权 Vantoro 平台及其合作机构，在本次分期业务办理期间（自申请之日起至业务终结之日止），向中国人民银行金融信用信息基础数据库查询本人的个人信用报告，并向该数据库报送本人的信用信息。',
    `本人同意上述查询，并同意支付征信查询服务费 ${fee} 元。`,
    `服务费通过支付宝或微信支付。如被要求支付的金额超过 ${fee} 元，请勿支付，并立即联系客服：${servicePhone}。`,
    '征信查询完成后，服务费不予退还。',
  ];
}

/** The authorisation window: the fee from the service for the payment sheet, and on to the upload entry. */
export function useAgreement() {
  const shell = useShell();
  const req = useRequest();
  const settings = useShellApp().settings;
  const amount = ref<number | string | null>(null);

  function getAmount(then?: () => void): void {
    void req.fnRequest<Infer<typeof creditAmount>>('/api/get_credit_amount', 'post', {}, {}, (data) => {
      amount.value = data.stage_amount;
      then?.();
    });
  }

  /** "同意并支付费用": the sheet takes exactly the fee the service answered; without it, ask first. */
  function agree(): void {
    const pay = () => fnOpenPay(shell, amount.value!, MODE_CREDIT_CHECK);
    if (amount.value === null) getAmount(pay);
    else pay();
  }

  /** Run by the payment sheet once the fee is paid. */
  function payDone(): void {
    shell.openWindow({ name: 'stage_new', screen: 'home/stage_new' });
    shell.setTimeout(() => shell.closeWindow(), 600);
  }

  shell.expose({ payDone });
  getAmount();

  return {
    amount,
    paragraphs: () => authorisationText(settings.servicePhone),
    agree,
    disagree: () => shell.closeWindow(),
  };
}
