/*
 * Fills the home tab with banners, articles and notices for the demo account. Articles are built
 * from a few topics and paragraphs, with picture paths worked out from the article's number. That
 * number is only the loop counter and is not handed to the insert, so the paths, banners and
 * notices fit only if the table numbers its rows from 1 in the order entered. The notices also
 * need the demo account to exist.
 */
import { demoUserId, type SeedSection } from './section.ts';
import type { Rng } from '../rng.ts';

const HOUR = 3_600_000;
export const ARTICLE_COUNT = 60;
/** The article whose body carries markup the app must neutralise (scripts, handlers, javascript: links). */
export const UNSAFE_ARTICLE = 2;
export const VIDEO_SRC = '/pic/video/1.webm';

const TOPICS = [
  '二手货车过户流程全解析',
  '国六排放标准下的购车建议',
  '冬季跑车前必做的五项检查',
  '牵引车轮胎选购指南',
  '新能源轻卡的真实运营成本',
  '如何判断一台二手车的车况',
  '货车保险怎么买才划算',
  '自卸车液压系统保养要点',
  '冷链运输车辆的选择',
  '跑长途司机的健康小贴士',
  '贷款购车结清后的手续办理',
  '工程机械租赁还是购买',
];
const AUTHORS = ['Vantoro 资讯', '卡友之家', '商用车观察', '老司机说车', '物流周刊'];
const PARAGRAPHS = [
  '近期不少卡友在后台留言，询问相关问题。我们整理了从业多年的师傅们的经验，供大家参考。',
  '首先要看清车辆的登记信息和年检记录，手续齐全是交易顺利的前提。',
  '其次，发动机、变速箱和底盘是检查的重点，必要时请专业机构出具检测报告。',
  '价格方面，同款车型在不同地区的行情差异较大，建议多比较几家再做决定。',
  '最后提醒大家，交易时务必通过正规渠道付款，保留好合同和票据。',
  '行车途中注意休息，疲劳驾驶是事故的主要原因之一。',
  '按时保养不仅能延长车辆寿命，还能在出售时卖个好价钱。',
];

const pick = <T>(rng: Rng, items: readonly T[]) => items[rng.int(0, items.length - 1)];

/**
 * The last digit is the picture's place in the article, so k must stay below 10: article 2 with k
 * 9 gives 29, article 3 with k 1 gives 31.
 */
export const articlePicture = (articleId: number, k: number) => `/pic/article/${articleId * 10 + k}.svg`;
export const thumbPicture = (articleId: number) => `/pic/thumb/${articleId}.svg`;

/** A body of paragraphs and pictures; some articles also show the clip, one carries hostile markup. */
function articleBody(rng: Rng, id: number): string {
  const parts: string[] = [];
  const pictures = id === 1 ? 3 : rng.int(1, 3);
  const paragraphs = rng.int(3, 5);
  let shown = 0;
  for (let i = 0; i < paragraphs; i++) {
    parts.push(`<p>${pick(rng, PARAGRAPHS)}</p>`);
    // A picture follows every other paragraph, or each one once the paragraphs left are no more
    // than the pictures left. With 4 paragraphs and 3 pictures they follow the first, third and
    // fourth.
    if (shown < pictures && (i % 2 === 0 || paragraphs - i <= pictures - shown)) {
      shown++;
      parts.push(`<p><img src="${articlePicture(id, shown)}" alt="配图${shown}"></p>`);
    }
  }
  while (shown < pictures) {
    shown++;
    parts.push(`<p><img src="${articlePicture(id, shown)}" alt="配图${shown}"></p>`);
  }
  if (id === 1 || id % 7 === 0) {
    // The first paragraph always has a picture after it, so position 2 puts the clip right behind
    // that pair.
    parts.splice(2, 0, `<p><video src="${VIDEO_SRC}" controls width="100%"></video></p>`);
  }
  if (id === UNSAFE_ARTICLE) {
    // Picture number 9 stays clear of the 1 to 3 used above.
    parts.push(
      '<script>alert("xss")</script>',
      `<p><img src="${articlePicture(id, 9)}" onerror="alert(1)" alt="配图"></p>`,
      '<p><a href="javascript:alert(document.cookie)">点击领取购车补贴</a></p>',
      '<p onclick="alert(2)" style="color:#c00">限时优惠，详情请咨询客服。</p>',
      '<iframe src="https://example.com/"></iframe>',
    );
  }
  return parts.join('');
}

/** Banner slides of the home tab: every kind of link, and sort orders that differ from the order entered. */
const BANNERS = [
  { titles: '精选资讯', sort_order: 2, link_type: 3, article_id: 1, new_goods_id: 0, used_goods_id: 0 },
  { titles: '新车特卖', sort_order: 1, link_type: 1, article_id: 0, new_goods_id: 1, used_goods_id: 0 },
  { titles: '准新二手车', sort_order: 3, link_type: 2, article_id: 0, new_goods_id: 0, used_goods_id: 1 },
  { titles: '平台公告', sort_order: 2, link_type: 4, article_id: 0, new_goods_id: 0, used_goods_id: 0 },
  { titles: '购车指南', sort_order: 4, link_type: 3, article_id: 3, new_goods_id: 0, used_goods_id: 0 },
  {
    titles: '欢迎使用 Vantoro',
    sort_order: 5,
    link_type: 0,
    article_id: 0,
    new_goods_id: 0,
    used_goods_id: 0,
  },
];

/**
 * The first two quote the topics of articles 1 and 3, so reordering TOPICS means changing them
 * too.
 */
const ARTICLE_NOTICES = [
  { title: '热门资讯', content: '二手货车过户流程全解析，点击查看详情。', article: 1 },
  { title: '用车提醒', content: '冬季跑车前必做的五项检查，快来看看吧。', article: 3 },
  { title: '平台活动', content: '本月购车指南已更新。', article: 5 },
];

export const HOME_SECTIONS: SeedSection[] = [
  {
    name: 'home_banners',
    run({ repos }) {
      // The picture follows the place in the array, not sort_order. The banner's own fields are
      // spread last and would override the two defaults.
      BANNERS.forEach((b, i) =>
        repos.banners.insert({ show_type: 1, pics: `/pic/banner/${i + 1}.svg`, ...b }),
      );
    },
  },
  {
    name: 'home_articles',
    run({ repos, rng, now }) {
      for (let id = 1; id <= ARTICLE_COUNT; id++) {
        const topic = TOPICS[(id - 1) % TOPICS.length];
        // Repeated topics get a number to keep titles distinct: id 13 is topic 0 again in round 1,
        // so its title ends in （2）.
        const round = Math.floor((id - 1) / TOPICS.length);
        repos.articles.insert({
          titles: round === 0 ? topic : `${topic}（${round + 1}）`,
          author: pick(rng, AUTHORS),
          thumb_pic: thumbPicture(id),
          contents: articleBody(rng, id),
          like_num: rng.int(0, 300),
          // article 1 is the newest; one every six hours before it
          publish_at: now - id * 6 * HOUR,
        });
      }
    },
  },
  {
    name: 'home_notices',
    run(ctx) {
      const userId = demoUserId(ctx);
      // Dated three, two and one hours back, so the last notice is the newest.
      ARTICLE_NOTICES.forEach((n, i) =>
        ctx.repos.notices.add({
          userId,
          title: n.title,
          content: n.content,
          articleId: n.article,
          now: ctx.now - (ARTICLE_NOTICES.length - i) * HOUR,
        }),
      );
    },
  },
];
