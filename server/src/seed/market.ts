/*
 * Fills the market with used trucks, new trucks and devices, along with the brands, cities,
 * emission standards and dealers they refer to, and separately the annual rates. Lookups and
 * dealers are inserted first and their ids passed on; each goods row is then written before its
 * attributes and dealer links, which need its id. Counters spread brands and price ranges evenly,
 * while one shared random stream supplies the rest, so the order of the steps and of the draws
 * inside them decides what data comes out.
 */
import type { DB } from '../db.ts';
import type { Rng } from '../rng.ts';
import type { SeedContext, SeedSection } from './section.ts';
import {
  KIND_DEVICE,
  KIND_NEW,
  KIND_USED,
  NEW_PRICE_OPTIONS,
  USED_PRICE_OPTIONS,
  type PriceOption,
  type TruckKind,
} from '../repos/trucks.ts';

/**
 * To show every price range and boundary, the used and new counts must be at least three times
 * their number of price options plus the number of lower bounds.
 */
export const USED_COUNT = 320;
export const NEW_COUNT = 64;
export const DEVICE_COUNT = 40;

/** Brands in display order, each with the series its goods are named after. */
export const MARKET_BRANDS: [name: string, series: string[]][] = [
  ['远航重卡', ['V5', 'V7', 'M3']],
  ['北辰汽车', ['天行', '天工', '小镖']],
  ['长风商用车', ['H5', 'H9', 'K6']],
  ['泰岳重工', ['T6', 'T8', 'TX']],
  ['鸿运卡车', ['R5', 'R7', 'R9']],
  ['金牛机械', ['JN60', 'JN210', 'JN360']],
  ['青川汽车', ['Q1', 'Q3', 'Q5']],
  ['华骏汽车', ['HJ5', 'HJ7', '悍途']],
  ['天峰重卡', ['F3', 'F5', 'F7']],
  ['巨川机械', ['JC55', 'JC200', 'JC50L']],
  ['凌拓汽车', ['L2', 'L4', 'L6']],
  ['岳山重工', ['Y7', 'Y9', 'YS350']],
];

export const MARKET_CITIES = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '天津',
  '重庆',
  '成都',
  '武汉',
  '西安',
  '郑州',
  '济南',
  '青岛',
  '石家庄',
  '太原',
  '沈阳',
  '长沙',
  '南京',
  '杭州',
  '合肥',
  '昆明',
];

export const EMISSION_STANDARDS = ['国二', '国三', '国四', '国五', '国六', '国六B'];

export const ANNUAL_RATES = [3.85, 4.35, 4.9, 6, 7.2, 8.5];

const MERCHANT_COUNT = 24;
/** Every fifth dealer (from the third) has no phone of its own: the app dials the hotline. */
export const merchantWithoutPhone = (index: number) => index % 5 === 2;
/** Every eleventh goods row (from the first) has no dealer. */
const withoutMerchant = (index: number) => index % 11 === 0;

const DAY = 86_400_000;
const MINUTE = 60_000;

/** Engine power range and drive forms of each truck model (by name); a trailer has neither. */
const MODEL_TRAITS: Record<string, { hp: [number, number] | null; drives: string[] }> = {
  牵引车: { hp: [400, 560], drives: ['6X4', '4X2', '6X2'] },
  载货车: { hp: [220, 350], drives: ['6X2', '4X2', '8X4'] },
  自卸车: { hp: [340, 460], drives: ['8X4', '6X4'] },
  专用车: { hp: [180, 300], drives: ['4X2', '6X4'] },
  冷藏车: { hp: [150, 260], drives: ['4X2', '6X2'] },
  轻卡: { hp: [110, 180], drives: ['4X2'] },
  皮卡: { hp: [130, 200], drives: ['4X2', '4X4'] },
  挂车: { hp: null, drives: ['三轴', '两轴'] },
};
const GEARBOXES = ['12挡手动', '16挡AMT', '10挡手动', '8挡手动', '6挡手动'];
/**
 * The repeated entry weights the pick: three of the four places are diesel.
 */
const FUELS = ['柴油', '柴油', '柴油', '天然气'];
const DEVICE_TYPES: [name: string, tons: [number, number], kw: [number, number]][] = [
  ['挖掘机', [6, 36], [40, 200]],
  ['装载机', [5, 18], [90, 180]],
  ['起重机', [25, 80], [180, 300]],
  ['压路机', [10, 26], [100, 160]],
  ['推土机', [16, 32], [120, 240]],
  ['叉车', [3, 10], [30, 70]],
];
const DISTRICTS = ['高新区', '经开区', '物流园', '城南', '城北', '东郊', '西郊'];
const ROADS = ['物流大道', '汽配城路', '创业路', '工业大道', '长江路', '迎宾路'];

/**
 * Clears the noise of binary fractions, such as 0.1 + 0.2 giving 0.30000000000000004, before a
 * price is stored or shown.
 */
const round = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

/**
 * A price in 万 inside one option's range. Open ends get a plausible bound;
 * the upper bound is excluded. Most prices have one decimal, some two.
 */
function priceIn(rng: Rng, option: PriceOption, floor: number, ceiling: number): number {
  // A null bound marks an open end. The floor must lie below the first option's upper bound and
  // the ceiling above the last one's lower bound, or the range turns negative.
  const lo = option.min ?? floor;
  const hi = option.max ?? ceiling;
  const decimals = rng.int(0, 3) === 0 ? 2 : 1;
  const step = 10 ** -decimals;
  // The 1 taken off keeps the upper bound out. From 10 to 15 in steps of 0.1 there are 50 steps,
  // so the largest draw is 49 and the highest price 14.9.
  const steps = Math.floor((hi - lo) / step) - 1;
  return round(lo + rng.int(0, steps) * step, decimals);
}

/** Prices that cover every option, then its exact boundaries, then a spread mostly in the middle. */
function priceFor(rng: Rng, index: number, options: readonly PriceOption[], floor: number, ceiling: number) {
  if (index < options.length * 3) return priceIn(rng, options[index % options.length], floor, ceiling);
  // Only lower bounds are collected, and an open one is skipped. Each is then used once as an
  // exact price, which shows on which side of a filter a boundary falls.
  const bounds = options.flatMap((o) => (o.min === null ? [] : [o.min]));
  const b = index - options.length * 3;
  if (b < bounds.length) return bounds[b];
  // The first and last options weigh 1 and those between weigh 3, so the extremes stay rare.
  const weights = options.map((_, i) => (i === 0 || i === options.length - 1 ? 1 : 3));
  let pick = rng.int(
    1,
    weights.reduce((a, w) => a + w, 0),
  );
  let i = 0;
  // Walks the weights until the draw fits. With weights 1, 3, 3, 3, 1 a draw of 6 drops to 5, then
  // to 2, and stops at the third option. The draw never exceeds the sum, so the walk ends inside
  // the list.
  while (pick > weights[i]) pick -= weights[i++];
  return priceIn(rng, options[i], floor, ceiling);
}

const yearMonth = (year: number, month: number) => `${year}年${String(month).padStart(2, '0')}月`;

function usedStagesHtml(rng: Rng, price: number): string {
  const down = rng.pick([20, 30, 40]);
  const terms = rng.pick([12, 24, 36]);
  // The price is in 万, so it is multiplied by 10,000 to get yuan; the 1.05 adds a flat five per
  // cent. At 20 万 with 30% down over 24 months, 140,000 / 24 × 1.05 gives 6125.
  const monthly = Math.round(((price * 10000 * (100 - down)) / 100 / terms) * 1.05);
  return (
    `<p>首付<strong>${down}%</strong>起，最长可分<strong>${terms}</strong>期</p>` +
    `<p>月供约 ${monthly} 元，具体以金融机构审批为准。</p>`
  );
}

function newStagesHtml(rng: Rng, price: number): string {
  const down = rng.pick([15, 20, 30]);
  return (
    `<p>厂家金融：首付<strong>${down}%</strong>，12期免息</p>` +
    `<ul><li>24期年化利率 4.35%</li><li>36期年化利率 4.9%</li></ul>` +
    `<p>以本期最低价 ${price} 万计，首付约 ${round((price * down) / 100, 2)} 万。</p>`
  );
}

const USED_BUY_HTML =
  '<p>1. 看车前请先电话联系经销商预约，车辆以实际车况为准。</p>' +
  '<p>2. 支付定金后请在三个工作日内签订购车合同，定金计入车款。</p>' +
  '<p>3. 验车通过后平台再向卖方支付车款，交易更安心。</p>';
const NEW_BUY_HTML =
  '<p>1. 本期最低价为活动价，数量有限，以到店确认为准。</p>' +
  '<p>2. 定金为平台标价的 10%，签订合同后计入车款。</p>' +
  '<p>3. 提车前请核对合格证、发票和随车工具。</p>';
const DEVICE_BUY_HTML =
  '<p>1. 设备可预约现场试机，工作小时数以仪表为准。</p>' +
  '<p>2. 定金为标价的 10%，签订合同后计入设备款。</p>' +
  '<p>3. 支持分期购机，详情请咨询客服。</p>';

/**
 * Ids and names held in list order, because the seeders below choose many rows by index.
 */
interface Lookups {
  brands: { id: number; name: string; series: { id: number; name: string }[] }[];
  models: { id: number; model_name: string }[];
  cities: { id: number; name: string }[];
  emissions: { id: number; name: string }[];
}

function insertLookups(db: DB): Lookups {
  const brand = db.prepare('INSERT INTO market_brands (brand_name, sort_order) VALUES (?, ?)');
  const series = db.prepare('INSERT INTO market_series (brand_id, series_name, sort_order) VALUES (?, ?, ?)');
  const brands = MARKET_BRANDS.map(([name, list], i) => {
    // The brand goes in before its series, whose rows carry its id. Number gives the row id one
    // type, as the driver may type it as number or bigint.
    const id = Number(brand.run(name, (i + 1) * 10).lastInsertRowid);
    return {
      id,
      name,
      series: list.map((s, j) => ({ id: Number(series.run(id, s, (j + 1) * 10).lastInsertRowid), name: s })),
    };
  });
  const city = db.prepare('INSERT INTO market_cities (city_name, sort_order) VALUES (?, ?)');
  const cities = MARKET_CITIES.map((name, i) => ({
    id: Number(city.run(name, (i + 1) * 10).lastInsertRowid),
    name,
  }));
  const emission = db.prepare('INSERT INTO emission_standards (names, sort_order) VALUES (?, ?)');
  const emissions = EMISSION_STANDARDS.map((name, i) => ({
    id: Number(emission.run(name, (i + 1) * 10).lastInsertRowid),
    name,
  }));
  const models = db
    .prepare('SELECT id, model_name FROM truck_models ORDER BY sort_order, id')
    .all() as Lookups['models'];
  // Models are read here, not inserted. With none, an index taken modulo zero would be NaN and no
  // model would be found for any truck.
  if (models.length === 0) throw new Error('the truck_models section must run first');
  return { brands, models, cities, emissions };
}

function insertMerchants(db: DB, rng: Rng, lookups: Lookups): number[] {
  const insert = db.prepare('INSERT INTO merchants (merchant_name, addr, contact_tel) VALUES (?, ?, ?)');
  const ids: number[] = [];
  for (let i = 0; i < MERCHANT_COUNT; i++) {
    // There are more dealers than cities, so the last four return to the first four cities. Their
    // names still differ: dealers 1 and 21 share a city but become stores 2 and 1.
    const city = lookups.cities[i % lookups.cities.length].name;
    const brand = lookups.brands[i % lookups.brands.length].name.slice(0, 2);
    const name =
      i % 2 === 0 ? `${city}${brand}商用车销售服务中心` : `${city}卡友二手车交易市场${(i % 3) + 1}号店`;
    const addr = `${city}市${rng.pick(DISTRICTS)}${rng.pick(ROADS)}${rng.int(1, 999)}号`;
    // Dealers 2, 7, 12, 17 and 22 get an empty number. The others get eleven digits, the last nine
    // padded with zeros so that a small draw keeps the length.
    const tel = merchantWithoutPhone(i)
      ? ''
      : `1${rng.pick([3, 5, 8])}${String(rng.int(0, 999_999_999)).padStart(9, '0')}`;
    ids.push(Number(insert.run(name, addr, tel).lastInsertRowid));
  }
  return ids;
}

type Attr = [group: string, name: string, value: string];

/**
 * Prepares both statements once and returns two writers that share them, the random stream and the
 * dealer ids. Call them after the goods row is inserted.
 */
function goodsWriter(db: DB, rng: Rng, merchants: number[]) {
  const attr = db.prepare(
    `INSERT INTO goods_attrs (kind, goods_id, group_order, group_name, row_order, attr_name, attr_value)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const dealer = db.prepare(
    'INSERT INTO goods_merchants (kind, goods_id, merchant_id, sort_order) VALUES (?, ?, ?, ?)',
  );
  return {
    attrs(kind: TruckKind, goodsId: number, rows: Attr[]) {
      const groups: string[] = [];
      const rowsIn = new Map<string, number>();
      for (const [group, name, value] of rows) {
        if (!groups.includes(group)) groups.push(group);
        // Groups are numbered by first appearance and rows within their group, both from 1. For a
        // device the four basic rows become group 1, rows 1 to 4, and the power rows group 2, rows
        // 1 and 2. The order of the array passed in is therefore the stored order.
        const n = (rowsIn.get(group) ?? 0) + 1;
        rowsIn.set(group, n);
        attr.run(kind, goodsId, groups.indexOf(group) + 1, group, n, name, value);
      }
    },
    dealers(kind: TruckKind, goodsId: number, index: number) {
      // Returns before any draw, so changing which rows have no dealer also shifts the random data
      // of later goods.
      if (withoutMerchant(index)) return;
      const first = rng.int(0, merchants.length - 1);
      const chosen = [merchants[first]];
      // One row in four gets a second dealer. The offset runs from 1 to one less than the number
      // of dealers, so it cannot land on the first again: with 24 dealers, first 20 and offset 10
      // give 30 % 24 = 6. This needs at least two dealers.
      if (rng.int(0, 3) === 0)
        chosen.push(merchants[(first + rng.int(1, merchants.length - 1)) % merchants.length]);
      chosen.forEach((m, i) => dealer.run(kind, goodsId, m, i + 1));
    },
  };
}

function seedUsed(ctx: SeedContext, lookups: Lookups, write: ReturnType<typeof goodsWriter>): void {
  const { db, rng, now } = ctx;
  const insert = db.prepare(
    `INSERT INTO used_trucks (goods_name, brand_id, series_id, truck_model_id, city_id, emission_id,
       current_price, deposit, stages_decs, buy_decs, pic_count, recommend, listed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < USED_COUNT; i++) {
    const brand = lookups.brands[i % lookups.brands.length];
    const series = rng.pick(brand.series);
    const model = lookups.models[rng.int(0, lookups.models.length - 1)];
    // The traits are keyed by model name, so a model missing from the table falls back to a plain
    // 200 to 400 range instead of failing.
    const traits = MODEL_TRAITS[model.model_name] ?? { hp: [200, 400], drives: ['4X2'] };
    // Drawing in tens keeps the power a round number: 400 to 560 is drawn as 40 to 56. Zero stands
    // for a trailer, and the name and attributes below branch on it.
    const hp = traits.hp ? rng.int(traits.hp[0] / 10, traits.hp[1] / 10) * 10 : 0;
    const drive = rng.pick(traits.drives);
    const city = rng.pick(lookups.cities);
    const emission = rng.pick(lookups.emissions);
    // 1.5 and 88 万 close the open ends of the used price options.
    const price = priceFor(rng, i, USED_PRICE_OPTIONS, 1.5, 88);
    const year = rng.int(2014, 2024);
    // Drawn in tenths, from 0.5 to 90 万公里.
    const mileage = round(rng.int(5, 900) / 10, 1);
    const short = brand.name.slice(0, 2);
    const name = hp
      ? `${short} ${series.name} ${hp}马力 ${drive} ${model.model_name}`
      : `${short} ${series.name} ${rng.pick(['13米', '13.75米', '11.5米'])} ${drive} ${model.model_name}`;
    // The price is in 万 but the deposit in yuan: 20,000 above 50 万, otherwise 5,000, so a price of
    // exactly 50 takes the lower one. The listing time falls within the last 180 days.
    const id = Number(
      insert.run(
        name,
        brand.id,
        series.id,
        model.id,
        city.id,
        emission.id,
        price,
        price > 50 ? 20000 : 5000,
        usedStagesHtml(rng, price),
        USED_BUY_HTML,
        rng.int(1, 8),
        rng.int(0, 9),
        now - rng.int(0, 180 * 24 * 60) * MINUTE,
      ).lastInsertRowid,
    );
    const attrs: Attr[] = [
      ['基本信息', '品牌', brand.name],
      ['基本信息', '车系', series.name],
      ['基本信息', '车型', model.model_name],
      ['基本信息', '首次上牌', yearMonth(year, rng.int(1, 12))],
      ['基本信息', '表显里程', `${mileage}万公里`],
      ['基本信息', '排放标准', emission.name],
      ['基本信息', '所在城市', city.name],
    ];
    // A trailer has no engine, so its drive value, such as 三轴, is stored as the axle count under a
    // body group instead.
    if (hp) {
      attrs.push(
        ['动力系统', '马力', `${hp}马力`],
        ['动力系统', '驱动形式', drive],
        ['动力系统', '变速箱', rng.pick(GEARBOXES)],
        ['动力系统', '燃料类型', rng.pick(FUELS)],
      );
    } else {
      attrs.push(['车厢结构', '轴数', drive], ['车厢结构', '悬挂', rng.pick(['钢板悬挂', '空气悬挂'])]);
    }
    attrs.push(
      ['车况', '过户次数', `${rng.int(0, 3)}次`],
      ['车况', '年检到期', yearMonth(2025 + rng.int(0, 1), rng.int(1, 12))],
      ['车况', '事故情况', rng.pick(['无重大事故', '无重大事故', '轻微剐蹭已修复'])],
    );
    write.attrs(KIND_USED, id, attrs);
    write.dealers(KIND_USED, id, i);
  }
}

function seedNew(ctx: SeedContext, lookups: Lookups, write: ReturnType<typeof goodsWriter>): void {
  const { db, rng, now } = ctx;
  const insert = db.prepare(
    `INSERT INTO new_trucks (goods_name, brand_id, series_id, truck_model_id, guidance_start_price,
       guidance_end_price, local_small_price, deposit, stages_decs, buy_decs, pic_count, recommend, listed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < NEW_COUNT; i++) {
    // Steps of 5 through 12 brands share no factor with 12, so every brand is met once in each 12
    // trucks: 0, 5, 10, 3 and so on. Adding brands until the count is a multiple of 5 would leave
    // some out.
    const brand = lookups.brands[(i * 5) % lookups.brands.length];
    const series = rng.pick(brand.series);
    const model = lookups.models[i % lookups.models.length];
    const traits = MODEL_TRAITS[model.model_name] ?? { hp: [200, 400], drives: ['4X2'] };
    const hp = traits.hp ? rng.int(traits.hp[0] / 10, traits.hp[1] / 10) * 10 : 0;
    const drive = rng.pick(traits.drives);
    const start = priceFor(rng, i, NEW_PRICE_OPTIONS, 6, 72);
    const end = round(start + rng.int(5, 80) / 10, 1);
    // Takes off up to 2.5 万 but never more than 15%. From 10 a draw of 25 would give 7.5, so 8.5
    // is kept; from 40 the same draw gives 37.5, above the limit of 34.
    const lowest = round(Math.max(start * 0.85, start - rng.int(0, 25) / 10), 2);
    const short = brand.name.slice(0, 2);
    const year = 2024 + rng.int(0, 1);
    const name = hp
      ? `${short} ${series.name} ${year}款 ${hp}马力 ${drive} ${model.model_name}`
      : `${short} ${series.name} ${year}款 ${drive} ${model.model_name}`;
    const id = Number(
      insert.run(
        name,
        brand.id,
        series.id,
        model.id,
        start,
        end,
        lowest,
        // a tenth of the lowest price: 万 × 10,000 ÷ 10 yuan
        Math.round(lowest * 1000),
        newStagesHtml(rng, lowest),
        NEW_BUY_HTML,
        rng.int(1, 8),
        rng.int(0, 9),
        now - rng.int(0, 90 * 24 * 60) * MINUTE,
      ).lastInsertRowid,
    );
    const attrs: Attr[] = [
      ['基本参数', '品牌', brand.name],
      ['基本参数', '车系', series.name],
      ['基本参数', '车型', model.model_name],
      ['基本参数', '驱动形式', drive],
      ['基本参数', '整备质量', `${round(rng.int(25, 120) / 10, 1)}吨`],
    ];
    // A trailer simply goes without this group. Its chassis group then becomes number 2 instead of
    // 3, since groups are numbered as they appear.
    if (hp) {
      attrs.push(
        ['发动机', '马力', `${hp}马力`],
        ['发动机', '排量', `${round(rng.int(30, 130) / 10, 1)}L`],
        ['发动机', '排放标准', '国六'],
      );
    }
    attrs.push(
      ['底盘', '变速箱', rng.pick(GEARBOXES)],
      ['底盘', '轮胎规格', rng.pick(['12R22.5', '295/80R22.5', '7.50R16'])],
    );
    write.attrs(KIND_NEW, id, attrs);
    write.dealers(KIND_NEW, id, i);
  }
}

function seedDevices(ctx: SeedContext, lookups: Lookups, write: ReturnType<typeof goodsWriter>): void {
  const { db, rng, now } = ctx;
  const insert = db.prepare(
    `INSERT INTO devices (goods_name, brand_id, series_id, start_price, end_price, deposit,
       stages_decs, buy_decs, pic_count, recommend, listed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < DEVICE_COUNT; i++) {
    // Steps of 7 also reach all 12 brands, in a different order from the new trucks.
    const brand = lookups.brands[(i * 7) % lookups.brands.length];
    const series = rng.pick(brand.series);
    const [type, tonRange, kwRange] = DEVICE_TYPES[i % DEVICE_TYPES.length];
    const tons = rng.int(tonRange[0], tonRange[1]);
    // Devices have no price options to cover, so the price is a plain draw from 6 to 150 万, with
    // the end price 0.5 to 20 万 above it.
    const start = round(rng.int(60, 1500) / 10, 1);
    const end = round(start + rng.int(5, 200) / 10, 1);
    // The deposit is a tenth of the start price in yuan: 25.5 万 gives 25,500.
    const id = Number(
      insert.run(
        `${brand.name.slice(0, 2)} ${series.name} ${tons}吨${type}`,
        brand.id,
        series.id,
        start,
        end,
        Math.round(start * 1000),
        `<p>首付<strong>${rng.pick([20, 30])}%</strong>起，最长<strong>36</strong>期</p><p>支持以旧换新。</p>`,
        DEVICE_BUY_HTML,
        rng.int(1, 8),
        rng.int(0, 9),
        now - rng.int(0, 120) * DAY,
      ).lastInsertRowid,
    );
    // Working hours are drawn in hundreds, from 0 to 12,000.
    write.attrs(KIND_DEVICE, id, [
      ['基本参数', '品牌', brand.name],
      ['基本参数', '型号', series.name],
      ['基本参数', '设备类型', type],
      ['基本参数', '整机重量', `${tons}吨`],
      ['动力', '额定功率', `${rng.int(kwRange[0], kwRange[1])}kW`],
      ['动力', '燃料类型', '柴油'],
      ['使用情况', '出厂年份', `${rng.int(2015, 2024)}年`],
      ['使用情况', '工作小时', `${rng.int(0, 120) * 100}小时`],
    ]);
    write.dealers(KIND_DEVICE, id, i);
  }
}

export const MARKET_SECTIONS: SeedSection[] = [
  {
    name: 'market_goods',
    run(ctx) {
      // Dealers take their city and brand names from the lookups, and the writer needs the dealer
      // ids, so these three steps cannot change places. The three seeders then draw from the same
      // stream in turn, so swapping them or changing a count alters the goods that follow.
      const lookups = insertLookups(ctx.db);
      const merchants = insertMerchants(ctx.db, ctx.rng, lookups);
      const write = goodsWriter(ctx.db, ctx.rng, merchants);
      seedUsed(ctx, lookups, write);
      seedNew(ctx, lookups, write);
      seedDevices(ctx, lookups, write);
    },
  },
  {
    name: 'annual_rates',
    run({ db }) {
      const insert = db.prepare('INSERT INTO annual_rates (rate, sort_order) VALUES (?, ?)');
      ANNUAL_RATES.forEach((rate, i) => insert.run(rate, (i + 1) * 10));
    },
  },
];
