// The face-authentication module. On a phone this is the authentication
// kit's own SDK. In the browser it is a DEVELOPMENT STAND-IN: a full-screen
// view over the front camera (a picture file where there is no camera), marked
// as a simulation, that takes a still when the user confirms and answers a
// passed result record carrying that still. The backend stores the record and
// the still for its reviewer; no face is compared with anything.
import { trackLoad } from './lazy';

/** What the kit is started with: its authorisation key and the order's serial. */
export interface FaceAuthOrder {
  authKey: string;
  outOrderId: string;
  /** Where the kit would notify a server; the app gives none. */
  notifyUrl?: string;
}

/**
 * The result record. The app reads `ret_code` ("000000": the request itself
 * succeeded) and `result_auth` ("T": the face check passed) and forwards the
 * whole record; the other members are this stand-in's own.
 */
export interface FaceAuthRecord {
  ret_code: string;
  result_auth: string;
  ret_msg: string;
  out_order_id: string;
  /** When the still was taken, China time, "YYYY-MM-DD HH:mm:ss". */
  auth_time: string;
  /** The still, as a JPEG data: address; only on a passed check. */
  face_image?: string;
  [member: string]: unknown;
}

export type FaceAuthAnswer = { ok: true; record: FaceAuthRecord } | { ok: false; error: string };

export interface FaceAuthModule {
  startAuth(order: FaceAuthOrder): Promise<FaceAuthAnswer>;
}

export const RET_OK = '000000';
export const RET_CANCELLED = '900001';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Why the kit cannot start with this key and serial, or null when it can. */
export function orderError(order: Partial<FaceAuthOrder> | null | undefined): string | null {
  const key = typeof order?.authKey === 'string' ? order.authKey.trim() : '';
  const serial = typeof order?.outOrderId === 'string' ? order.outOrderId.trim() : '';
  if (!key) return '授权密钥为空';
  if (!UUID.test(key)) return '授权密钥格式不正确';
  if (!serial) return '订单号为空';
  return null;
}

/** China Standard Time as the record carries it. */
export function authTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The record of a still that was taken, or of a cancelled check. */
export function resultRecord(outOrderId: string, still: string | null, now: number): FaceAuthRecord {
  if (still === null)
    return {
      ret_code: RET_CANCELLED,
      ret_msg: '用户取消',
      result_auth: 'F',
      out_order_id: outOrderId,
      auth_time: authTime(now),
    };
  return {
    ret_code: RET_OK,
    ret_msg: '认证完成',
    result_auth: 'T',
    out_order_id: outOrderId,
    auth_time: authTime(now),
    face_image: still,
  };
}

/** The view itself: resolves with the still as a data: address, or null when the user cancels. */
export type TakeStill = (doc: Document) => Promise<string | null>;

const loadView: TakeStill = async (doc) => (await trackLoad(import('./faceAuthView'))).takeStill(doc);

export class DevFaceAuthModule implements FaceAuthModule {
  private running = false;

  constructor(
    private readonly doc: Document | undefined,
    private readonly take: TakeStill = loadView,
    private readonly now: () => number = Date.now,
  ) {}

  async startAuth(order: FaceAuthOrder): Promise<FaceAuthAnswer> {
    const error = orderError(order);
    if (error) return { ok: false, error };
    if (!this.doc) return { ok: false, error: '当前环境无法进行人脸认证' };
    if (this.running) return { ok: false, error: '人脸认证进行中' };
    this.running = true;
    try {
      const still = await this.take(this.doc);
      return { ok: true, record: resultRecord(order.outOrderId, still, this.now()) };
    } catch (err) {
      console.error('face authentication stand-in failed', err);
      return { ok: false, error: '人脸认证无法启动' };
    } finally {
      this.running = false;
    }
  }
}
