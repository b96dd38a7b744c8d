import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { ErrorCode, Messages, Refusal, refuse } from '../plugins/envelope.ts';
import { AUDIT_NAMES } from '../repos/stages.ts';
import { nameOf } from '../repos/users.ts';
import { BAD_TEXT_MESSAGE } from '../plugins/textRules.ts';
import { empty } from '../schemas/common.ts';
import * as schemas from '../schemas/stage.ts';
import type { ReportSubject } from '../services/creditReport.ts';
import { decodeStill } from '../services/faceStill.ts';
import { PictureRefusals } from '../services/pictures.ts';
import { createReportLinks, REPORT_PATH } from '../services/reportLinks.ts';
import { afterSubmit } from '../services/reviews.ts';
import { stageReview } from '../services/stageReview.ts';
import { createTaskProcesses } from '../services/taskProcesses.ts';
import type { UploadStore } from '../services/uploads.ts';
import { absoluteAddress, publishTime } from './home.ts';

const Msg = {
  notPaid: '请先支付征信查询费用',
  underReview: '您的分期信息审核中，请勿重复提交！',
  failedFace: '人脸认证未通过，请重新认证',
  badSerial: '认证流水号无效或已使用，请重新认证',
  badStill: '人脸照片无效，请重新认证',
  badLink: '报告地址无效或已过期，请重新打开',
} as const;

/** A still the decoder refuses is no still; the daily quota keeps its own message. */
const stillRefused = (err: unknown): never => {
  if (err instanceof Refusal && err.message === PictureRefusals.format) refuse(Msg.badStill);
  throw err;
};

/** The least time between two drawings of one user's report. */
export const REDRAW_AFTER_MS = 60_000;
/** Users whose last report is kept. */
const KEPT_DOCUMENTS = 64;

/** A serial for one face authentication: random, so no one can use another's. */
const newSerial = () => `FA${randomBytes(12).toString('hex').toUpperCase()}`;

// Big enough for a Base64 face still under its cap, plus the record around it at its bound
// (twice: the app may send escapes that the stored record spells as UTF-8), plus the serial.
const FACE_BODY_LIMIT = schemas.FACE_STILL_MAX_TEXT + 2 * schemas.FACE_RECORD_MAX_BYTES + 4096;

/**
 * The installment application: the credit-check state and fee, the face
 * authentication serials and submissions, their history, and the credit
 * report document. Face stills are kept in the private part of `uploads`.
 */
export function stageRoutes(
  { ops, db, repos, settings, now }: AppContext,
  app: FastifyInstance,
  uploads: UploadStore,
): void {
  const { stages, orders, users } = repos;
  const links = createReportLinks(settings.reportSecret, settings.reportLinkTtlSeconds);

  ops.reading('user_stage', empty, (_b, { user }, request) => {
    const report = stages.reportOf(user.id);
    const paid = orders.creditPaid(user.id);
    return {
      is_credit: paid ? 1 : 0,
      // empty while the report is being obtained
      credit_link:
        paid && report ? absoluteAddress(request, links.link(report.report_no, user.id, now())) : '',
    };
  });

  // the fee is the same for everyone, and the authorisation is shown before login
  ops.open('get_credit_amount', empty, () => ({ stage_amount: settings.creditFeeYuan }));

  ops.reading('check_stages_is_submit', empty, (_b, { user }) => ({
    is_submit: stages.hasPending(user.id) ? 1 : 0,
  }));

  ops.signedIn('create_udyhy_sn', empty, (_b, { user }) => {
    if (!orders.creditPaid(user.id)) refuse(Msg.notPaid);
    const serial = newSerial();
    stages.addSerial(serial, user.id, now());
    return serial;
  });

  ops.creating<schemas.FaceSubmit>(
    'udyhy_info_submit',
    schemas.faceSubmit,
    async ({ ydyhy_data, ydyhy_sn }, { user }) => {
      if (!orders.creditPaid(user.id)) refuse(Msg.notPaid);
      if (stages.hasPending(user.id)) refuse(Msg.underReview);
      // the app sends only a passed check; anything else is no authentication
      if (ydyhy_data.ret_code !== '000000' || ydyhy_data.result_auth !== 'T') refuse(Msg.failedFace);
      const { face_image, ...record } = ydyhy_data;
      const fault = schemas.faceRecordFault(record);
      if (fault)
        throw new Refusal(
          ErrorCode.BAD_REQUEST,
          fault === 'bad-text' ? BAD_TEXT_MESSAGE : Messages.badRequest,
        );
      const still = face_image === undefined ? null : decodeStill(face_image);
      if (face_image !== undefined && !still) refuse(Msg.badStill);
      const pictures = still ? await uploads.prepare(user.id, [still]).catch(stillRefused) : [];
      const at = now();
      const id = uploads.keep(user.id, pictures, true, ([stillFile = '']) => {
        // looked at again: another submission may have been stored while the still was decoded
        if (stages.hasPending(user.id)) refuse(Msg.underReview);
        const id = stages.submit({
          userId: user.id,
          serial: ydyhy_sn,
          realName: nameOf(user),
          phoneNo: user.phone,
          faceRecord: JSON.stringify(record),
          stillFile,
          now: at,
        });
        return id ?? refuse(Msg.badSerial);
      });
      afterSubmit(stageReview, db, id, settings, at);
    },
    { bodyLimit: FACE_BODY_LIMIT },
  );

  ops.reading<schemas.Paged>('user_stage_list', schemas.stagePage, ({ page_index, page_size }, { user }) =>
    stages.page(user.id, page_index, page_size).map((a) => ({
      id: a.id,
      add_time: publishTime(a.created_at),
      audit_name: AUDIT_NAMES[a.review_state] ?? '',
      real_name: a.real_name,
      phone_no: a.phone_no,
      remark: a.remark,
    })),
  );

  // Each user's last document, so opening and downloading one report draws it once. A document
  // prints the owner's name and phone, so it is known by them too: a change draws a new one, but
  // at most once a minute for one user (until then the last one is shown), and in a process of its
  // own, so changing a name and opening the report in turn costs others nothing.
  const drawer = createTaskProcesses<ReportSubject, Uint8Array>(
    new URL('../services/reportDrawer.ts', import.meta.url),
    { processes: 1 },
  );
  app.addHook('onClose', async () => drawer.close());
  const drawn = new Map<number, { key: string; at: number; pdf: Promise<Buffer> }>();
  function document(userId: number, subject: ReportSubject): Promise<Buffer> {
    const key = JSON.stringify([subject.reportNo, subject.name, subject.phone]);
    const last = drawn.get(userId);
    if (last && (last.key === key || now() - last.at < REDRAW_AFTER_MS)) return last.pdf;
    const pdf = drawer.run(subject).then((b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength));
    drawn.delete(userId);
    drawn.set(userId, { key, at: now(), pdf });
    pdf.catch(() => drawn.get(userId)?.pdf === pdf && drawn.delete(userId));
    if (drawn.size > KEPT_DOCUMENTS) drawn.delete(drawn.keys().next().value!);
    return pdf;
  }

  app.get<{ Params: { file: string }; Querystring: { u?: string; exp?: string; sig?: string } }>(
    `${REPORT_PATH}:file`,
    async (request, reply) => {
      const m = /^(CR[0-9A-F]{8,32})\.pdf$/.exec(request.params.file);
      const userId = m ? links.verify(m[1], request.query, now()) : null;
      const report = m && userId !== null ? stages.reportByNo(m[1]) : undefined;
      const owner = report && report.user_id === userId ? users.byId(report.user_id) : undefined;
      if (!report || !owner || owner.cancelled_at !== null || !orders.creditPaid(owner.id)) {
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(Msg.badLink);
      }
      const pdf = await document(owner.id, {
        reportNo: report.report_no,
        name: nameOf(owner),
        phone: owner.phone,
        createdAt: report.created_at,
      });
      return reply
        .type('application/pdf')
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `inline; filename="${report.report_no}.pdf"`)
        .send(pdf);
    },
  );
}
