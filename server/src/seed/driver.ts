/*
 * Fills the freight board with options and demands, then adds the job offers. The options go in
 * first and their ids are kept by kind, because each demand points to one of every kind. Job
 * offers rely on cities and truck models that are already stored, and stop with an error when
 * either list is empty. Random values come from the section's own stream, so a draw added or moved
 * changes the values drawn after it.
 */
import type { SeedSection } from './section.ts';
import { LICENCE_CLASSES, type FreightAttachKind } from '../repos/driver.ts';
import { MARKET_CITIES } from './market.ts';

const DAY = 86_400_000;
const MINUTE = 60_000;

export const FREIGHT_OPTIONS: Record<FreightAttachKind, string[]> = {
  type: ['整车', '零担', '专车', '拼车'],
  model: ['平板', '高栏', '厢式', '冷藏', '自卸', '飞翼', '集装箱'],
  length: ['4.2', '5.2', '6.8', '7.6', '9.6', '13', '13.5', '17.5'],
};

export const FREIGHT_DEMANDS = 300;
export const JOB_OFFERS = 120;

const PLACES = ['物流园', '货运站', '开发区', '工业园', '批发市场', '港区', '高新区', '仓储中心'];
const GOODS = [
  '钢材',
  '水泥',
  '建材',
  '家具',
  '蔬菜',
  '水果',
  '冻品',
  '日用百货',
  '机械配件',
  '纸箱',
  '化肥',
  '饮料',
  '电器',
  '木材',
];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '胡', '郭'];
const GIVEN = ['伟', '强', '磊', '军', '勇', '杰', '涛', '斌', '超', '明', '刚', '平', '辉', '鹏', '华'];
const REMARKS = [
  '长期招聘熟练驾驶员，底薪加提成，包吃住，五险一金。',
  '跑固定线路，月休四天，按时发工资，有意者联系。',
  '招城配司机，早出晚归不跑夜路，车况好。',
  '急招长途司机两名，要求三年以上驾龄，无不良记录。',
  '冷链运输招聘，熟悉冷藏车操作者优先，待遇从优。',
  '工地自卸车司机，按车次结算，多劳多得。',
  '招副驾驶一名，可带学，吃苦耐劳即可。',
];

/** The demo data of the freight board and the driver home. */
export const DRIVER_SECTIONS: SeedSection[] = [
  {
    name: 'freight_board',
    run({ repos, rng, now }) {
      const { driver } = repos;
      const ids = {} as Record<FreightAttachKind, number[]>;
      for (const kind of ['type', 'model', 'length'] as const)
        ids[kind] = FREIGHT_OPTIONS[kind].map((name, i) => driver.addAttach(kind, name, (i + 1) * 10));
      const place = () => `${rng.pick(MARKET_CITIES)}${rng.pick(PLACES)}`;
      // The longest option list has eight entries, so the 40 counted rounds show each length five
      // times. A list of more than 40 would not be covered.
      for (let i = 0; i < FREIGHT_DEMANDS; i++) {
        // the first rounds go through every option in turn, so each is on the board
        const option = (kind: FreightAttachKind) =>
          i < 40 ? ids[kind][i % ids[kind].length] : rng.pick(ids[kind]);
        // From ten days ago to sixty ahead, so some dates are already past. The parts are read in
        // the server's local time zone, and getMonth counts from 0, hence the 1 added below.
        const day = new Date(now + rng.int(-10, 60) * DAY);
        driver.addFreight({
          userId: null,
          startAddr: place(),
          endAddr: place(),
          deliveryTime: `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`,
          goodsName: rng.pick(GOODS),
          typeId: option('type'),
          modelId: option('model'),
          lengthId: option('length'),
          contactName: `${rng.pick(SURNAMES)}${rng.next() < 0.5 ? '先生' : '女士'}`,
          contactTel: `13${rng.int(0, 9)}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`,
          // oldest first, a few minutes apart, the newest just before now
          now: now - (FREIGHT_DEMANDS - i) * rng.int(20, 90) * MINUTE,
        });
      }
    },
  },
  {
    name: 'job_offers',
    run({ repos, rng, now }) {
      const { driver } = repos;
      const cities = driver.cities().map((c) => c.city_id);
      const models = driver.truckModels().map((m) => m.id);
      if (!cities.length || !models.length)
        throw new Error('job offers need the cities and truck models first');
      for (let i = 0; i < JOB_OFFERS; i++) {
        // Offer i takes city i until the cities run out, then a random one; the licence key is an
        // index that wraps round the classes. The last offer is dated 1 to 4 hours back, the first
        // 5 to 20 days.
        driver.addOffer({
          userId: null,
          cityId: i < cities.length ? cities[i] : rng.pick(cities),
          licenceKey: i % LICENCE_CLASSES.length,
          truckModelId: rng.pick(models),
          remark: rng.pick(REMARKS),
          realName: `${rng.pick(SURNAMES)}${rng.pick(GIVEN)}`,
          now: now - (JOB_OFFERS - i) * rng.int(60, 240) * MINUTE,
        });
      }
    },
  },
];
