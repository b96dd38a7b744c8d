/*
 * Checks the picture rules on plain data, then runs the pipeline in a started app against a fake
 * device. Each pipeline test calls `open()` for a fresh app, device and `results` list, scripts
 * the device, calls `upload` and answers the source sheet. The device has to be scripted before
 * the sheet is answered, because that answer sets the camera or album going. `results` gains an
 * entry only when the pipeline reaches its callback, so an empty list means it stopped on the way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { clickDialogButton, dialogText, settle, startApp, toastText, type Harness } from '../test/harness';
import { probe, registerProbe } from '../test/probe';
import { answerSheet, FakeDevice } from '../test/pictures';
import {
  addressesInOrder,
  createPictures,
  mergePics,
  placeInRecord,
  sortByPosition,
  type Base64List,
} from './pictures';
import type { PictureRecord } from './form';

registerProbe('test/pictures');

let h: Harness;
// `h` is still unset after the rule tests, which run first and never start an app.
afterEach(() => h?.unmount());

async function open() {
  h = await startApp();
  const device = new FakeDevice(h.app);
  h.app.wm.openWindow({ name: 'pics', screen: 'test/pictures' });
  await settle();
  // Built on the probe window's own shell, because `usePictures` would have to be called inside
  // that screen.
  const pictures = createPictures(probe('pics').shell);
  const results: { paths: string[]; list: Base64List }[] = [];
  // `uploadImg` returns nothing to await, so settling here lets the source sheet appear before the
  // test answers it.
  const upload = async (max: number) => {
    pictures.uploadImg((paths, list) => results.push({ paths, list }), max);
    await settle();
  };
  return { device, pictures, results, upload };
}

const LETTERS = 'ABCDEFGHIJKL'.split('');

describe('the picture rules', () => {
  it('puts compressed paths back in selection order by their number, 10 after 9', () => {
    // Sorted as text these names would run 0, 10, 11, 1, 2, 9; only the number after the
    // underscore gives the picking order.
    const paths = [10, 2, 11, 9, 0, 1].map((i) => `cache://x/1700000000${i}_${i}.jpg`);
    expect(sortByPosition(paths).map((p) => /_(\d+)\.jpg/.exec(p)![1])).toEqual([
      '0',
      '1',
      '2',
      '9',
      '10',
      '11',
    ]);
  });

  it('merges the one-entry maps into pics, and reads the answer back by key order', () => {
    // Entries may come in any order, since each one carries its position as its key.
    const list: Base64List = [{ '10': 'J' }, { '2': 'B' }, { '1': 'A' }];
    expect(mergePics(list)).toEqual({ '1': 'A', '2': 'B', '10': 'J' });
    expect(addressesInOrder({ '10': 'u10', '2': 'u2', '1': 'u1', '11': 'u11' })).toEqual([
      'u1',
      'u2',
      'u10',
      'u11',
    ]);
  });

  it('a slot of a field held as a list changes its own place only', () => {
    // `zcode_img` is a list, so index 1 replaces only "back"; `business_pic` is not, so its index
    // is ignored and the text becomes the whole value.
    const record: PictureRecord = reactive({ zcode_img: ['front', 'back'], business_pic: null });
    placeInRecord(record, 'zcode_img', 1, 'new back');
    placeInRecord(record, 'business_pic', 0, 'licence');
    expect(record).toEqual({ zcode_img: ['front', 'new back'], business_pic: 'licence' });
  });
});

describe('the picture pipeline', () => {
  it('twelve pictures A to L arrive as positions 1 to 12 whatever order they finish in', async () => {
    const { device, results, upload } = await open();
    device.picks = [LETTERS];
    // the first picked finishes last
    device.compressDelay = (_name, i) => (12 - i) * 2;
    await upload(12);
    expect(h.app.dialogs.sheet).toMatchObject({ title: '上传图片', cancelText: '取消' });
    expect(h.app.dialogs.sheet.actions.map((a) => a.name)).toEqual(['拍照', '从手机相册选择']);
    answerSheet(h.app, '从手机相册选择');
    // the compressions answer in real time, last picked first; wait for all of them, however busy the machine
    for (let i = 0; i < 200 && results.length === 0; i++) {
      // Bounded at 200 rounds of 25 ms, about 5 seconds of waiting; if nothing arrives, the length
      // check below fails.
      await new Promise((r) => setTimeout(r, 25));
      await settle();
    }
    expect(device.albumOptions[0]).toMatchObject({
      max: 12,
      texts: { selected: '已选择*项', cancel: '取消', finish: '完成' },
    });
    // Proves the pictures really finished out of order; otherwise the position checks below would
    // pass without any sorting.
    expect(device.compressed).not.toEqual(LETTERS);
    expect(results).toHaveLength(1);
    const { list } = results[0];
    const merged = mergePics(list);
    expect(Object.keys(merged).sort((a, b) => Number(a) - Number(b))).toEqual(
      LETTERS.map((_, i) => String(i + 1)),
    );
    // File names count from 0 and keys from 1: J, picked tenth, is saved with the suffix `_9`,
    // sorts to index 9 and gets key "10".
    expect(LETTERS.map((_, i) => merged[String(i + 1)])).toEqual(LETTERS.map((l) => `b64:${l}`));
  });

  it('denying the camera and granting it in the dialog shows "已授权" and takes no picture', async () => {
    const { device, results, upload } = await open();
    device.granted.camera = false;
    device.shots = ['A'];
    await upload(1);
    answerSheet(h.app, '拍照');
    await settle();
    expect(dialogText()).toContain('应用需要您的授权才能访问相册');
    await clickDialogButton('去设置');
    expect(device.asked).toEqual(['camera']);
    expect(dialogText()).toContain('已授权');
    await clickDialogButton('确定');
    expect(results).toEqual([]);
    // The shot is still unused because `permitted` answers false even after a grant, so the camera
    // never opens.
    expect(device.shots).toEqual(['A']);
    // the user taps again: now the picture is taken
    await upload(1);
    answerSheet(h.app, '拍照');
    await settle(8);
    expect(results.map((r) => r.list)).toEqual([[{ '1': 'b64:A' }]]);
  });

  it('declining the permission dialog asks nothing', async () => {
    const { device, results, upload } = await open();
    device.granted.storage = false;
    device.picks = [['A']];
    await upload(3);
    answerSheet(h.app, '从手机相册选择');
    await settle();
    await clickDialogButton('取消');
    // The first button ends `permitted` before it reaches `askPermissions`.
    expect(device.asked).toEqual([]);
    expect(results).toEqual([]);
  });

  it.each([
    ['cancelling the source choice', (d: FakeDevice) => void d, '取消'],
    ['closing the camera', (d: FakeDevice) => void (d.shots = [null]), '拍照'],
    ['an empty album choice', (d: FakeDevice) => void (d.picks = [[]]), '从手机相册选择'],
  ])('%s goes no further', async (_name, script, button) => {
    const { device, results, upload } = await open();
    script(device);
    await upload(1);
    answerSheet(h.app, button);
    await settle();
    expect(results).toEqual([]);
    expect(device.compressed).toEqual([]);
    // `compressedImg` is the step that shows the indicator, and none of these three exits gets
    // that far.
    expect(h.app.dialogs.progressShown()).toBe(false);
  });

  it.each([
    ['compression', (d: FakeDevice) => d.failCompress.add('B')],
    ['conversion', (d: FakeDevice) => d.failBase64.add('B')],
  ])('a failed %s hides the indicator and says "图片处理失败，请重试", once', async (_step, fail) => {
    const { device, results, upload } = await open();
    device.picks = [['A', 'B', 'C']];
    fail(device);
    // the screen's own indicator: its window's
    h.app.dialogs.showProgressDialog({ title: '上传中...' }, 'pics');
    await upload(3);
    answerSheet(h.app, '从手机相册选择');
    await settle(8);
    // With B failing, the finished count stops at two of three, so the callback is never reached.
    expect(results).toEqual([]);
    // Since the callback never runs, the screen gets no chance to hide its own indicator; the
    // failure step has to do it.
    expect(h.app.dialogs.progressShown()).toBe(false);
    expect(toastText().match(/图片处理失败，请重试/g)).toHaveLength(1);
  });
});
