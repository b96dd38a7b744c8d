/*
 * Stores three kinds of submissions, identity applications, sale offers and service requests, and
 * reads a user's service requests back in pages. Each kind has a check for a submission still
 * under review and an insert. The insert does not run the check, so a caller that allows one open
 * submission at a time has to ask first. An identity application also changes the user's own audit
 * value, in the same transaction. The name lookups turn a brand, and then a series within it, into
 * ids.
 */
import type { DB } from '../db.ts';

/**
 * The three pending queries below write this value as a plain 1, so they must change along with
 * it. The inserts name no state: a new row starts with the column's default.
 */
export const UNDER_REVIEW = 1;
/**
 * The same number as VERIFIED, but that one is compared with users.real_audit and this one
 * describes a single submission.
 */
export const APPROVED = 2;
export const REJECTED = -1;
/** users.real_audit of a verified user; the other values follow the application's state. */
export const VERIFIED = 2;

export const SERVICE_INSURANCE = 1;
export const SERVICE_ONESTOP = 5;
export type ServiceId = typeof SERVICE_INSURANCE | typeof SERVICE_ONESTOP;

/** The review state as the history screens show it. */
export const AUDIT_NAMES: Record<number, string> = {
  [UNDER_REVIEW]: '审核中',
  [APPROVED]: '审核通过',
  [REJECTED]: '审核未通过',
};

export interface IdentityApplication {
  userId: number;
  /**
   * An absent value has to be null: the driver refuses to bind undefined.
   */
  auditType: number | null;
  realName: string;
  zcode: string;
  merchantName: string;
  cityId: number | null;
  addr: string;
  businessPic: string | null;
  zcodeFront: string;
  zcodeBack: string;
}

export interface SaleOffer {
  userId: number;
  brandId: number;
  seriesId: number;
  truckModelId: number;
  cityId: number;
  emissionId: number | null;
  priceLow: number | null;
  priceHigh: number | null;
  strongInsuranceExptime: number | null;
  mileage: string;
  lastTime: number | null;
  /**
   * A number and not a boolean, because the driver does not bind booleans.
   */
  isTransfer: 0 | 1;
  engineHorsepower: number | null;
  cargoBoxLength: number | null;
  drivingForm: string;
  gearbox: string;
  engineBrand: string;
  gearboxBrand: string;
  title: string;
  truckPics: string[];
  licensePics: string[];
}

export interface ServiceRequest {
  userId: number;
  serviceId: ServiceId;
  realName: string;
  phoneNo: string;
  zcode: string;
  remark: string;
  pics: string[];
}

export interface ServiceRow {
  submitted_at: number;
  state: number;
  real_name: string;
  phone_no: string;
  remark: string;
  /**
   * The JSON text as stored, such as ["a","b"]; `services` does not parse it back into an array.
   */
  pics: string;
}

/** The submissions that carry photos and their review state. */
export function createPhotoFormRepo(db: DB) {
  const identityPending = db.prepare<[number], { id: number }>(
    'SELECT id FROM identity_applications WHERE user_id = ? AND state = 1 LIMIT 1',
  );
  const insertIdentity = db.prepare(
    `INSERT INTO identity_applications (user_id, audit_type, real_name, zcode, merchant_name, city_id, addr,
       business_pic, zcode_front, zcode_back, submitted_at)
     VALUES (@userId, @auditType, @realName, @zcode, @merchantName, @cityId, @addr,
       @businessPic, @zcodeFront, @zcodeBack, @now)`,
  );
  // a verified user who applies again stays verified while the new application is reviewed
  const setUnderReview = db.prepare<[number]>(
    `UPDATE users SET real_audit = ${UNDER_REVIEW} WHERE id = ? AND real_audit <> ${VERIFIED}`,
  );
  const salePending = db.prepare<[number], { id: number }>(
    'SELECT id FROM sale_offers WHERE user_id = ? AND state = 1 LIMIT 1',
  );
  const insertSale = db.prepare(
    `INSERT INTO sale_offers (user_id, brand_id, series_id, truck_model_id, city_id, emission_id, price_low,
       price_high, strong_insurance_exptime, mileage, last_time, is_transfer, engine_horsepower,
       cargo_box_length, driving_form, gearbox, engine_brand, gearbox_brand, title, truck_pics,
       license_pics, submitted_at)
     VALUES (@userId, @brandId, @seriesId, @truckModelId, @cityId, @emissionId, @priceLow, @priceHigh,
       @strongInsuranceExptime, @mileage, @lastTime, @isTransfer, @engineHorsepower, @cargoBoxLength,
       @drivingForm, @gearbox, @engineBrand, @gearboxBrand, @title, @truckPics, @licensePics, @now)`,
  );
  // Pending is judged per service: an open request for service 1 does not count for service 5.
  const servicePending = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM service_requests WHERE user_id = ? AND service_id = ? AND state = 1 LIMIT 1',
  );
  const insertService = db.prepare(
    `INSERT INTO service_requests (user_id, service_id, real_name, phone_no, zcode, remark, pics, submitted_at)
     VALUES (@userId, @serviceId, @realName, @phoneNo, @zcode, @remark, @pics, @now)`,
  );
  const serviceList = db.prepare<[number, number, number, number], ServiceRow>(
    `SELECT submitted_at, state, real_name, phone_no, remark, pics FROM service_requests
      WHERE user_id = ? AND service_id = ? ORDER BY submitted_at DESC, id DESC LIMIT ? OFFSET ?`,
  );

  // Callers receive the series name under the key audi_name, whatever the brand.
  const series = db.prepare<[], { brand_id: number; audi_name: string }>(
    'SELECT brand_id, series_name AS audi_name FROM market_series ORDER BY brand_id, sort_order, id',
  );
  const brandByName = db.prepare<[string], { id: number }>(
    'SELECT id FROM market_brands WHERE brand_name = ?',
  );
  // A brand may hold the same series name twice; the lowest sort_order wins, then the lowest id.
  // Of id 7 with order 2 and id 9 with order 1, it answers 9.
  const seriesByName = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM market_series WHERE brand_id = ? AND series_name = ? ORDER BY sort_order, id LIMIT 1',
  );

  return {
    /** Every series with its brand, as the sale form filters them by the brand chosen. */
    series: () => series.all(),
    // Answers a row holding the id, or undefined for an unknown name; that id is what seriesByName
    // takes as its brand.
    brandByName: (name: string) => brandByName.get(name),
    seriesByName: (brandId: number, name: string) => seriesByName.get(brandId, name),
    identityUnderReview: (userId: number) => identityPending.get(userId) !== undefined,
    addIdentity(a: IdentityApplication, now: number): number {
      // Both writes stand or neither does: if the update throws, the application is rolled back
      // too. A verified user (real_audit 2) matches no row in the update, which is no error, so
      // the id is still answered; a rejected one (-1) moves to 1.
      return db.transaction(() => {
        const id = Number(insertIdentity.run({ ...a, now }).lastInsertRowid);
        setUnderReview.run(a.userId);
        return id;
      })();
    },
    saleUnderReview: (userId: number) => salePending.get(userId) !== undefined,
    addSale(o: SaleOffer, now: number): number {
      // The photo arrays cannot be bound as they are, so they are stored as JSON text. Their keys
      // must come after the spread, or the arrays in `o` would overwrite the text.
      return Number(
        insertSale.run({
          ...o,
          truckPics: JSON.stringify(o.truckPics),
          licensePics: JSON.stringify(o.licensePics),
          now,
        }).lastInsertRowid,
      );
    },
    serviceUnderReview: (userId: number, serviceId: ServiceId) =>
      servicePending.get(userId, serviceId) !== undefined,
    addService(r: ServiceRequest, now: number): number {
      return Number(insertService.run({ ...r, pics: JSON.stringify(r.pics), now }).lastInsertRowid);
    },
    /** One page of the user's own requests of one service, newest first. */
    services: (userId: number, serviceId: ServiceId, pageIndex: number, pageSize: number) =>
      serviceList.all(userId, serviceId, pageSize, (pageIndex - 1) * pageSize),
  };
}

export type PhotoFormRepo = ReturnType<typeof createPhotoFormRepo>;
