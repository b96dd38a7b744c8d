/*
 * Lists photo-form submissions waiting for review and applies the verdict on them, behind one
 * ReviewKind shape for identity, sale and service requests. pendingOf reads a table's open rows,
 * and decide moves a single row out of review; its state check is what lets a submission be
 * decided once. Approving or rejecting calls decide first and touches other tables only when it
 * reports true. Identity verdicts carry over to the user's account, an approved sale offer becomes
 * a used-truck listing through listOffer, and service requests change nothing beyond their own
 * row.
 */
import type { DB } from '../db.ts';
import {
  APPROVED,
  REJECTED,
  SERVICE_INSURANCE,
  SERVICE_ONESTOP,
  UNDER_REVIEW,
  VERIFIED,
} from '../repos/photoForms.ts';
import type { PendingReview, ReviewKind } from './reviewKind.ts';

/** A used truck offered by a user gets this deposit (yuan), as the cheaper listed trucks do. */
export const OFFER_DEPOSIT = 5000;

/**
 * The table, summary and extra arguments become part of the SQL text itself, so they must be fixed
 * SQL and never submitted values. Both summary and extra refer to the submission as t. Oldest
 * submissions come first, with the id settling equal times.
 */
const pendingOf = (db: DB, table: string, summary: string, extra = '') =>
  db
    .prepare<[], PendingReview>(
      `SELECT t.id, u.phone, t.submitted_at AS submittedAt, ${summary} AS summary
         FROM ${table} t JOIN users u ON u.id = t.user_id
        WHERE t.state = ${UNDER_REVIEW} ${extra} ORDER BY t.submitted_at, t.id`,
    )
    .all();

/** Moves one submission out of review; false when none with this id is under review. */
const decide = (db: DB, table: string, id: number, state: number, reason: string, now: number, extra = '') =>
  db
    .prepare(
      `UPDATE ${table} SET state = ?, reason = ?, decided_at = ? WHERE id = ? AND state = ${UNDER_REVIEW} ${extra}`,
    )
    .run(state, reason, now, id).changes === 1;

const identity: ReviewKind = {
  name: 'identity',
  // Only the first six characters of zcode go into the summary; the ellipsis stands for the rest.
  pending: (db) =>
    pendingOf(db, 'identity_applications', "t.real_name || ' ' || substr(t.zcode, 1, 6) || '…'"),
  approve(db, id, now) {
    // One transaction keeps the verdict and the account in step: if the users update throws, the
    // application is still under review.
    return db.transaction(() => {
      if (!decide(db, 'identity_applications', id, APPROVED, '', now)) return false;
      // the name the documents verified is kept with the account
      db.prepare(
        `UPDATE users SET real_audit = ${VERIFIED},
           real_name = (SELECT real_name FROM identity_applications WHERE id = @id)
          WHERE id = (SELECT user_id FROM identity_applications WHERE id = @id)`,
      ).run({ id });
      return true;
    })();
  },
  reject(db, id, reason, now) {
    return db.transaction(() => {
      if (!decide(db, 'identity_applications', id, REJECTED, reason, now)) return false;
      // a rejected re-application leaves a verified user verified
      db.prepare(
        `UPDATE users SET real_audit = ${REJECTED}
          WHERE id = (SELECT user_id FROM identity_applications WHERE id = ?) AND real_audit <> ${VERIFIED}`,
      ).run(id);
      // True even when the update above matched no user, since the application itself was
      // rejected.
      return true;
    })();
  },
};

/**
 * An offer with the names its ids point to. emission comes from a LEFT JOIN, so it is null when
 * the offer states no standard.
 */
interface OfferRow {
  id: number;
  brand_id: number;
  series_id: number;
  truck_model_id: number;
  city_id: number;
  emission_id: number | null;
  price_low: number | null;
  price_high: number | null;
  strong_insurance_exptime: number | null;
  mileage: string;
  last_time: number | null;
  is_transfer: number;
  engine_horsepower: number | null;
  cargo_box_length: number | null;
  driving_form: string;
  gearbox: string;
  engine_brand: string;
  gearbox_brand: string;
  title: string;
  truck_pics: string;
  brand_name: string;
  series_name: string;
  model_name: string;
  city_name: string;
  emission: string | null;
}

/**
 * Drops the dash beside a missing bound: 10 and 12 give 10-12万元, null and 12 give 12万元, 10 and
 * null give 10万元.
 */
const priceText = (low: number | null, high: number | null) =>
  `${low ?? ''}-${high ?? ''}万元`.replace(/^-/, '').replace(/-万元$/, '万元');

/** The approved offer as a row of the used-truck listing, with its photos and specification. */
function listOffer(db: DB, id: number, now: number): void {
  // The inner joins need the brand, series, model and city rows to exist. Without one there is no
  // row, reading o.title below throws, and the caller's transaction undoes the approval.
  const o = db
    .prepare<[number], OfferRow>(
      `SELECT o.*, b.brand_name, s.series_name, m.model_name, c.city_name, e.names AS emission
         FROM sale_offers o
         JOIN market_brands b ON b.id = o.brand_id
         JOIN market_series s ON s.id = o.series_id
         JOIN truck_models m ON m.id = o.truck_model_id
         JOIN market_cities c ON c.id = o.city_id
         LEFT JOIN emission_standards e ON e.id = o.emission_id
        WHERE o.id = ?`,
    )
    .get(id)!;
  // Stands in when the offer names no emission standard; emission_known is then stored as 0 to
  // tell the two cases apart.
  const fallbackEmission = db
    .prepare<[], { id: number }>('SELECT id FROM emission_standards ORDER BY sort_order, id LIMIT 1')
    .get();
  const name = o.title || `${o.brand_name} ${o.series_name} ${o.model_name}`;
  const truckId = Number(
    db
      .prepare(
        `INSERT INTO used_trucks (goods_name, brand_id, series_id, truck_model_id, city_id, emission_id,
           emission_known, current_price, deposit, pic_count, recommend, listed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
      )
      .run(
        name,
        o.brand_id,
        o.series_id,
        o.truck_model_id,
        o.city_id,
        o.emission_id ?? fallbackEmission?.id ?? null,
        o.emission_id === null ? 0 : 1,
        // the listing's price filter and sorts look at the lower bound of the range asked
        o.price_low ?? o.price_high,
        OFFER_DEPOSIT,
        now,
      ).lastInsertRowid,
  );
  const photo = db.prepare(
    'INSERT INTO used_truck_photos (truck_id, position, upload_name) VALUES (?, ?, ?)',
  );
  // Positions count from 1 in the order of the stored JSON array.
  (JSON.parse(o.truck_pics) as string[]).forEach((pic, i) => photo.run(truckId, i + 1, pic));
  const attrs: [string, string, string][] = [
    ['基本信息', '品牌', o.brand_name],
    ['基本信息', '车系', o.series_name],
    ['基本信息', '车型', o.model_name],
    ['基本信息', '所在城市', o.city_name],
    ['基本信息', '全款价格', priceText(o.price_low, o.price_high)],
    ['基本信息', '表显里程', `${o.mileage}万公里`],
  ];
  if (o.last_time !== null) attrs.push(['基本信息', '上牌时间', String(o.last_time)]);
  if (o.strong_insurance_exptime !== null)
    attrs.push(['基本信息', '交强险过期时间', String(o.strong_insurance_exptime)]);
  attrs.push(['基本信息', '是否可以过户', o.is_transfer === 1 ? '是' : '否']);
  if (o.emission) attrs.push(['基本信息', '排放标准', o.emission]);
  // Empty strings become null here, so the loop below leaves out whatever the user did not fill
  // in.
  const power: [string, string | null][] = [
    ['发动机马力', o.engine_horsepower === null ? null : `${o.engine_horsepower}马力`],
    ['货箱长度', o.cargo_box_length === null ? null : `${o.cargo_box_length}米`],
    ['驱动形式', o.driving_form || null],
    ['变速箱档位', o.gearbox || null],
    ['发动机品牌', o.engine_brand || null],
    ['变速箱品牌', o.gearbox_brand || null],
  ];
  for (const [label, value] of power) if (value !== null) attrs.push(['动力系统', label, value]);
  // A Set keeps first-seen order, so 基本信息 is group 1 and 动力系统, when present, group 2.
  const groups = [...new Set(attrs.map((a) => a[0]))];
  const attr = db.prepare(
    `INSERT INTO goods_attrs (kind, goods_id, group_order, group_name, row_order, attr_name, attr_value)
     VALUES (0, ?, ?, ?, ?, ?, ?)`,
  );
  // row_order runs on across groups instead of restarting: with seven basic rows, the first 动力系统
  // row gets group_order 2 and row_order 8.
  attrs.forEach(([group, label, value], i) =>
    attr.run(truckId, groups.indexOf(group) + 1, group, i + 1, label, value),
  );
  db.prepare('UPDATE sale_offers SET used_truck_id = ? WHERE id = ?').run(truckId, id);
}

const sale: ReviewKind = {
  name: 'sale',
  // In SQL, joining NULL with || makes the whole text NULL, hence the coalesce: a low of 10 with
  // no high reads 10-万 after the brand.
  pending: (db) =>
    pendingOf(
      db,
      'sale_offers',
      "(SELECT brand_name FROM market_brands WHERE id = t.brand_id) || ' ' || coalesce(t.price_low, '') || '-' || coalesce(t.price_high, '') || '万'",
    ),
  approve(db, id, now) {
    return db.transaction(() => {
      // Stopping here on a repeated approval keeps an offer from being listed twice.
      if (!decide(db, 'sale_offers', id, APPROVED, '', now)) return false;
      listOffer(db, id, now);
      return true;
    })();
  },
  reject: (db, id, reason, now) => decide(db, 'sale_offers', id, REJECTED, reason, now),
};

const serviceKind = (name: string, serviceId: number): ReviewKind => {
  // Both service kinds share one table, so an id belonging to the other service matches nothing
  // and the decision returns false.
  const extra = `AND service_id = ${serviceId}`;
  return {
    name,
    pending: (db) =>
      pendingOf(
        db,
        'service_requests',
        "t.real_name || ' ' || t.phone_no",
        `AND t.service_id = ${serviceId}`,
      ),
    approve: (db, id, now) => decide(db, 'service_requests', id, APPROVED, '', now, extra),
    reject: (db, id, reason, now) => decide(db, 'service_requests', id, REJECTED, reason, now, extra),
  };
};

export const IDENTITY_REVIEW = identity;
export const SALE_REVIEW = sale;
export const INSURANCE_REVIEW = serviceKind('insurance', SERVICE_INSURANCE);
export const ONESTOP_REVIEW = serviceKind('onestop', SERVICE_ONESTOP);

/** The photo forms' kinds, in the order the admin command lists them. */
export const PHOTO_FORM_KINDS: ReviewKind[] = [
  IDENTITY_REVIEW,
  SALE_REVIEW,
  INSURANCE_REVIEW,
  ONESTOP_REVIEW,
];
