import { useShell, useShellApp } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { useSubmit } from '../../../common/submit';
import type { Infer } from '../../../common/shape';
import type { faceSerial, stageSubmitState } from '../../../common/answers/stage';
import { RET_CANCELLED, type FaceAuthAnswer } from '../../../shell/modules/faceAuth';

export const SCAN_FAILED = '扫描失败，请稍后重试！';
export const UNDER_REVIEW = '您的分期信息审核中，请勿重复提交！';

/**
 * What the module's answer leads to: a plain alert, the submission, or
 * nothing at all (the request succeeded but the face did not pass, or the user
 * cancelled the check: a cancel is no failure). Exact text comparisons.
 */
export function faceOutcome(answer: FaceAuthAnswer | null | undefined): 'failed' | 'submit' | 'silent' {
  if (answer?.ok && answer.record?.ret_code === RET_CANCELLED) return 'silent';
  if (!answer || !answer.ok || answer.record?.ret_code !== '000000') return 'failed';
  return answer.record.result_auth === 'T' ? 'submit' : 'silent';
}

/** The upload entry: the review check, a fresh serial, face authentication, the submission. */
export function useStageUpload() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const settings = useShellApp().settings;
  const submitter = useSubmit();

  const plainAlert = (msg: string) => void shell.alertDialog({ msg, buttons: ['确定'] });

  // a face result not known to have arrived: the next press sends it again under its request key,
  // since the backend may have taken it and would now refuse a new application as under review
  let unsent: Record<string, unknown> | null = null;

  async function sendResult(body: Record<string, unknown>): Promise<void> {
    unsent = body;
    const sent = await req.fnRequest('/api/udyhy_info_submit', 'post', submitter.keyFor(body), {
      body: { ...body },
    });
    if (!sent) return;
    unsent = null;
    page.showToast('提交成功！');
    shell.setTimeout(() => shell.closeWindow(), 2000);
  }

  async function upload(): Promise<void> {
    if (unsent) return sendResult(unsent);
    const state = await req.request<Infer<typeof stageSubmitState>>('/api/check_stages_is_submit');
    if (state === null) return;
    if (Number(state.is_submit) === 1) {
      page.showAlert(UNDER_REVIEW);
      return;
    }
    // each press gets a new serial: one is never reused
    const serial = await req.request<Infer<typeof faceSerial>>('/api/create_udyhy_sn');
    if (serial === null) return;
    const answer = await shell
      .loadModule('FaceAuthModule')
      .startAuth({ authKey: settings.faceAuthKey, outOrderId: serial })
      .catch((err: unknown): FaceAuthAnswer => {
        console.error('face authentication failed to run', err);
        return { ok: false, error: String(err) };
      });
    if (!shell.alive) return;
    const outcome = faceOutcome(answer);
    if (outcome === 'failed') {
      plainAlert(SCAN_FAILED);
      return;
    }
    if (outcome === 'silent' || !answer.ok) return;
    await sendResult({ ydyhy_data: answer.record, ydyhy_sn: serial });
  }

  return {
    busy: submitter.busy,
    upload: () => submitter.submit(upload),
    openHistory: () => shell.openWindow({ name: 'stage_his', screen: 'home/stage_his' }),
  };
}
