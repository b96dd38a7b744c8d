// @vitest-environment jsdom
// The body is service markup: checked where DOMPurify behaves as in a browser (happy-dom lets unsafe markup through).
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenEl, settle, startApp, ScriptedTransport, type Harness } from '../../../test/harness';
import { preload } from '../../my/testkit';
import { VIDEO_POSTER } from './info_detail';

/**
 * Harmless content mixed with pieces that run or load something by themselves. The script, the
 * onerror, the javascript: link and the onclick each set window.hacked to a different number, so a
 * leftover value names the piece that ran. One video has no poster and the other brings its own,
 * which covers both ways into the poster rule.
 */
const HOSTILE =
  '<p>正文</p><script>window.hacked = 1</script>' +
  '<p><img src="http://app.test/pic/article/21.svg" onerror="window.hacked = 2" alt="配图"></p>' +
  '<p><a href="javascript:window.hacked = 3">领取补贴</a></p>' +
  '<p onclick="window.hacked = 4">限时优惠</p><iframe src="https://example.com/"></iframe>' +
  '<p><video src="http://app.test/pic/video/1.webm" autoplay></video></p>' +
  '<video src="http://app.test/pic/video/1.webm" poster="https://elsewhere.test/x.jpg"></video>';

let h: Harness;
beforeAll(() => preload('home/info_detail', 'home/info_detail_frame'));
afterEach(() => h?.unmount());

describe('the article body', () => {
  it('keeps paragraphs, pictures and videos, gives every video the app’s poster, and drops everything active', async () => {
    const backend = new ScriptedTransport().ok('/api/view_article', {
      titles: '标题',
      author: '作者',
      publish_time: '2025-01-06 17:00',
      thumb_pic: '',
      contents: HOSTILE,
      is_like: 0,
      is_collection: 0,
      like_num: 0,
    });
    h = await startApp({ backend });
    h.app.wm.openWindow({ name: 'info_detail', screen: 'home/info_detail', pageParams: { article_id: 2 } });
    await settle();
    const body = screenEl(h, 'info_detail', 'info_detail_frame')!.querySelector('.vt-article-body')!;

    // The paragraphs around the picture and the first video carry no text and may be in the list
    // as well, hence arrayContaining. The link and the onclick paragraph must lose their
    // attributes but keep their words.
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual(
      expect.arrayContaining(['正文', '领取补贴', '限时优惠']),
    );
    expect(body.querySelectorAll('img')).toHaveLength(1);
    const videos = [...body.querySelectorAll('video')];
    // A missing poster is filled in and a foreign one is replaced, so both videos end with the
    // same value.
    expect(videos.map((v) => v.getAttribute('poster'))).toEqual([VIDEO_POSTER, VIDEO_POSTER]);
    expect(videos.some((v) => v.hasAttribute('autoplay'))).toBe(false);

    expect(body.querySelector('script, iframe')).toBeNull();
    // Reads the attributes of every element left in the body, so a handler is found wherever it
    // sits.
    const attributes = [...body.querySelectorAll('*')].flatMap((el) => [...el.attributes]);
    expect(attributes.filter((a) => a.name.startsWith('on'))).toEqual([]);
    expect(attributes.filter((a) => /javascript:/i.test(a.value))).toEqual([]);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});
