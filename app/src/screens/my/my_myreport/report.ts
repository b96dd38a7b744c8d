import { onUnmounted, ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import type { Infer } from '../../../common/shape';
import type { userStage } from '../../../common/answers/stage';
import type { PdfView } from '../../../shell/modules/pdfViewer';

/** What the content frame shows for the credit-check state. */
export type ReportState = 'none' | 'pending' | 'shown';

export function reportState(isCredit: unknown, creditLink: unknown): ReportState {
  // Text '1' counts like the number, while null becomes 0 and undefined NaN, so both give "none"
  // whatever the link holds.
  if (Number(isCredit) !== 1) return 'none';
  return typeof creditLink === 'string' && creditLink !== '' ? 'shown' : 'pending';
}

export const REPORT_TEXTS: Record<Exclude<ReportState, 'shown'>, string> = {
  none: '您还没有提交分期资料，暂无征信记录',
  pending: '征信报告正在获取中',
};

/** How the service refuses a report address that has expired (or is no longer the owner's). */
const REFUSED_LINK = new Set([401, 403, 410]);

/** The footer's height; the content frame ends above it while it shows. */
export const FOOTER_HEIGHT = 50;

/** A new file for each download, named by the time; two in one millisecond still get two names. */
export function reportFileNamer(now: () => number = Date.now) {
  let last = 0;
  return () => {
    // Never reuses a stamp even if the clock goes back: after 1000, a clock reading 990 gives
    // 1001.
    const stamp = Math.max(now(), last + 1);
    last = stamp;
    return `fs://my_report${stamp}.pdf`;
  };
}

/** The credit-report window: the state on opening, the PDF on its frame, and downloads. */
export function useReportWindow(headerHeight: () => number) {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const footer = ref(false);
  const downloaded = ref(false);
  let report: string | null = null;
  let view: PdfView | null = null;
  let downloading = false;
  const nextFile = reportFileNamer();

  function fnOpenFrame(params: { is_credit: unknown; credit_link: unknown }, withFooter: boolean): void {
    shell.openFrame({
      name: 'myreport_frame',
      screen: 'my/my_myreport_frame',
      rect: { x: 0, y: headerHeight(), w: 'auto', h: 'auto', marginBottom: withFooter ? FOOTER_HEIGHT : 0 },
      pageParams: params,
      scrollEnabled: true,
    });
  }

  function getReport(link: string): void {
    report = link;
    view = shell.loadModule('PdfViewerModule').open(
      {
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        url: link,
        placeholder: { win: shell.winName, frame: 'myreport_frame' },
        fixed: false,
      },
      (event) => {
        if (event.eventType === 'loadFail' && shell.alive) page.showToast('加载失败，请重新打开');
      },
    );
  }

  function checkStagePay(): void {
    void req.fnRequest<Infer<typeof userStage>>('/api/user_stage', 'post', {}, {}, (data) => {
      const params = { is_credit: data.is_credit, credit_link: data.credit_link ?? '' };
      if (reportState(data.is_credit, data.credit_link) === 'shown') {
        footer.value = true;
        fnOpenFrame(params, true);
        getReport(String(data.credit_link));
      } else fnOpenFrame(params, false);
    });
  }

  function downReport(): void {
    if (!report || downloading) return;
    downloading = true;
    page.showProgress('下载中...');
    download(report, true);
  }

  function failed(): void {
    downloading = false;
    shell.hideProgressDialog();
    page.showToast('下载失败，请重试');
  }

  /** The report's address is signed for a while only: a refused one is asked for afresh, once. */
  function renewAddress(): void {
    void req
      .fnRequest<Infer<typeof userStage>>('/api/user_stage', 'post', {}, {}, (data) => {
        if (reportState(data.is_credit, data.credit_link) !== 'shown') {
          failed();
          return;
        }
        report = String(data.credit_link);
        // the answer has hidden the indicator; the download goes on
        page.showProgress('下载中...');
        download(report, false);
      })
      .then((ok) => {
        // the request layer has told the user
        if (!ok) downloading = false;
      });
  }

  function download(address: string, mayRenew: boolean): void {
    const path = nextFile();
    shell.downloadFile(address, path, (p) => {
      if (p.state === 0) return;
      if (p.state === 2 && mayRenew && p.refused !== undefined && REFUSED_LINK.has(p.refused)) {
        renewAddress();
        return;
      }
      if (p.state === 2) {
        failed();
        return;
      }
      downloading = false;
      shell.hideProgressDialog();
      page.showToast('下载成功');
      downloaded.value = true;
      // in the browser the phone's copy is the browser's own download of the kept file
      void shell
        .loadModule('FileModule')
        .saveToDevice(path)
        .catch((err: unknown) => console.warn(`saving ${path} failed`, err));
    });
  }

  onUnmounted(() => view?.close());
  checkStagePay();

  return { footer, downloaded, downReport, close: () => shell.closeWindow() };
}
