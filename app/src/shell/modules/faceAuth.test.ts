/*
 * Checks the test an order must pass before a face check starts, then `DevFaceAuthModule` with its
 * camera view and clock passed in, so that no camera is needed and times are fixed. An order
 * error, a view that breaks or a check already running gives `ok: false`; a still and a cancelled
 * view both give a record.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevFaceAuthModule, orderError, RET_OK } from './faceAuth';

/**
 * Has letters in it, so `toUpperCase` below really yields a different text.
 */
const KEY = '00000000-0000-4000-8000-00000000d0e1';

describe('the key and serial checks', () => {
  it.each([
    [{ authKey: KEY, outOrderId: 'FA1' }, null],
    [{ authKey: KEY.toUpperCase(), outOrderId: 'FA1' }, null],
    [{ authKey: '', outOrderId: 'FA1' }, '授权密钥为空'],
    [{ authKey: '   ', outOrderId: 'FA1' }, '授权密钥为空'],
    [{ outOrderId: 'FA1' }, '授权密钥为空'],
    [{ authKey: 'not-a-uuid', outOrderId: 'FA1' }, '授权密钥格式不正确'],
    [{ authKey: KEY.slice(1), outOrderId: 'FA1' }, '授权密钥格式不正确'],
    [{ authKey: KEY.replaceAll('-', ''), outOrderId: 'FA1' }, '授权密钥格式不正确'],
    [{ authKey: KEY, outOrderId: '' }, '订单号为空'],
    [{ authKey: KEY, outOrderId: '  ' }, '订单号为空'],
    [{ authKey: KEY }, '订单号为空'],
    [null, '授权密钥为空'],
  ])('%j → %j', (order, error) => {
    // The key is judged before the serial, so a null order reports the empty key.
    expect(orderError(order)).toBe(error);
  });
});

describe('the development stand-in', () => {
  // 03:04:05 UTC on 2 January; the record shows it eight hours later, as 11:04:05.
  const now = () => Date.UTC(2026, 0, 2, 3, 4, 5);

  it('answers an error for an empty key or serial without opening the camera', async () => {
    const take = vi.fn(async () => 'data:image/jpeg;base64,AA==');
    const face = new DevFaceAuthModule(document, take, now);
    expect(await face.startAuth({ authKey: '', outOrderId: 'FA1' })).toEqual({
      ok: false,
      error: '授权密钥为空',
    });
    expect(await face.startAuth({ authKey: KEY, outOrderId: '' })).toEqual({
      ok: false,
      error: '订单号为空',
    });
    expect(take).not.toHaveBeenCalled();
  });

  it('answers a passed record with the still, or a failed one when the user cancels', async () => {
    // One entry for each check: the first yields a still, the second a cancelled view.
    const stills = ['data:image/jpeg;base64,AA==', null];
    const face = new DevFaceAuthModule(document, async () => stills.shift() ?? null, now);
    expect(await face.startAuth({ authKey: KEY, outOrderId: 'FA1' })).toEqual({
      ok: true,
      record: {
        ret_code: RET_OK,
        result_auth: 'T',
        ret_msg: '认证完成',
        out_order_id: 'FA1',
        auth_time: '2026-01-02 11:04:05',
        face_image: 'data:image/jpeg;base64,AA==',
      },
    });
    const cancelled = await face.startAuth({ authKey: KEY, outOrderId: 'FA2' });
    expect(cancelled.ok && cancelled.record.ret_code).not.toBe(RET_OK);
    // A cancelled check is still `ok: true`, with the failure told in the record; `ok &&` narrows
    // the type so that `record` can be read.
    expect(cancelled.ok && cancelled.record).toMatchObject({ result_auth: 'F', out_order_id: 'FA2' });
    expect(cancelled.ok && 'face_image' in cancelled.record).toBe(false);
  });

  it('answers an error when the view breaks, and runs one check at a time', async () => {
    let finish: (still: string | null) => void = () => {};
    // The view stays open until `finish` is called, which keeps the first check running while the
    // second is asked for.
    const face = new DevFaceAuthModule(document, () => new Promise((r) => (finish = r)), now);
    const first = face.startAuth({ authKey: KEY, outOrderId: 'FA1' });
    expect(await face.startAuth({ authKey: KEY, outOrderId: 'FA2' })).toEqual({
      ok: false,
      error: '人脸认证进行中',
    });
    finish(null);
    await first;
    const broken = new DevFaceAuthModule(document, async () => Promise.reject(new Error('no canvas')), now);
    // The module logs the error it catches; this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await broken.startAuth({ authKey: KEY, outOrderId: 'FA3' })).toEqual({
      ok: false,
      error: '人脸认证无法启动',
    });
  });
});
