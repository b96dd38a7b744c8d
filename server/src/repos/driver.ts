/*
 * Prepares the statements for a board of freight demands and a list of job offers, along with the
 * option, city and truck-model tables they refer to. Demands and offers are stored with ids, and
 * the page queries join those ids to names. The joins are inner ones, so a row whose id matches
 * nothing is left out of its page. The inserts compare no ids themselves: attachKind, hasCity and
 * hasTruckModel answer that question, and are of use only before an insert. Times come in from the
 * caller and serve both the newest-first order and the count of recent publications.
 */
import type { DB } from '../db.ts';

/**
 * All three sets of options share the table freight_attach and its ids; only the kind column tells
 * them apart. A demand refers to it three times, once for each kind.
 */
export type FreightAttachKind = 'type' | 'model' | 'length';

export interface FreightAttach {
  id: number;
  attach_name: string;
}

/** A demand as the board shows it: the option names, never the poster's telephone. */
export interface FreightRow {
  id: number;
  goods_name: string;
  start_addr: string;
  end_addr: string;
  delivery_time: string;
  freight_type: string;
  freight_model: string;
  freight_length: string;
  contact_name: string;
}

/**
 * typeId, modelId and lengthId are all ids of freight_attach. An id of the wrong kind would still
 * join and show its name in the wrong column, so the kinds have to be right before addFreight is
 * called.
 */
export interface NewFreight {
  /**
   * A demand with null here is listed like the others, but publishedSince cannot count it: in SQL,
   * user_id = ? does not match NULL.
   */
  userId: number | null;
  startAddr: string;
  endAddr: string;
  deliveryTime: string;
  goodsName: string;
  typeId: number;
  modelId: number;
  lengthId: number;
  contactName: string;
  contactTel: string;
  /**
   * Becomes created_at, so it must be in the same unit as the `since` given to publishedSince.
   */
  now: number;
}

export interface JobOfferRow {
  id: number;
  city_name: string;
  /**
   * Answered as the stored number; the page query does not turn it into a class name.
   */
  licence_key: number;
  model_name: string;
  remark: string;
  real_name: string;
}

export interface NewJobOffer {
  userId: number | null;
  cityId: number;
  licenceKey: number;
  truckModelId: number;
  remark: string;
  realName: string;
  now: number;
}

/** The driving-licence classes; an offer stores a class by its position here. */
export const LICENCE_CLASSES = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2'] as const;

/**
 * The statements are prepared at once, and SQLite refuses to prepare one for a table that does not
 * exist, so the tables must be there before this is called.
 */
export function createDriverRepo(db: DB) {
  const attachOf = db.prepare<[string], FreightAttach>(
    'SELECT id, attach_name FROM freight_attach WHERE kind = ? ORDER BY sort_order, id',
  );
  const attachKind = db.prepare<[number], { kind: FreightAttachKind }>(
    'SELECT kind FROM freight_attach WHERE id = ?',
  );
  const addAttach = db.prepare<[string, string, number]>(
    'INSERT INTO freight_attach (kind, attach_name, sort_order) VALUES (?, ?, ?)',
  );
  // The eleven values are bound by position, in the order of the column list and not of
  // NewFreight: goods_name comes fifth, after delivery_time. Two neighbouring strings swapped by
  // mistake would still pass the type check.
  const insertFreight = db.prepare<
    [number | null, string, string, string, string, number, number, number, string, string, number]
  >(
    `INSERT INTO freight_demands (user_id, start_addr, end_addr, delivery_time, goods_name,
       type_id, model_id, length_id, contact_name, contact_tel, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // newest first; the id breaks ties, so a page is the same on every request
  const freightPage = db.prepare<[number, number], FreightRow>(
    `SELECT d.id, d.goods_name, d.start_addr, d.end_addr, d.delivery_time,
            t.attach_name AS freight_type, m.attach_name AS freight_model, l.attach_name AS freight_length,
            d.contact_name
       FROM freight_demands d
       JOIN freight_attach t ON t.id = d.type_id
       JOIN freight_attach m ON m.id = d.model_id
       JOIN freight_attach l ON l.id = d.length_id
      ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  );
  const insertOffer = db.prepare<[number | null, number, number, number, string, string, number]>(
    `INSERT INTO job_offers (user_id, city_id, licence_key, truck_model_id, remark, real_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const offerPage = db.prepare<[number, number], JobOfferRow>(
    `SELECT o.id, c.city_name, o.licence_key, m.model_name, o.remark, o.real_name
       FROM job_offers o
       JOIN market_cities c ON c.id = o.city_id
       JOIN truck_models m ON m.id = o.truck_model_id
      ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  );
  // The comparison is strict: with `since` 1000, a demand made at 1000 is not counted and one made
  // at 1001 is.
  const freightSince = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM freight_demands WHERE user_id = ? AND created_at > ?',
  );
  const offersSince = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM job_offers WHERE user_id = ? AND created_at > ?',
  );
  const cities = db.prepare<[], { city_id: number; city_name: string }>(
    'SELECT id AS city_id, city_name FROM market_cities ORDER BY sort_order, id',
  );
  const cityExists = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM market_cities WHERE id = ?',
  );
  const truckModels = db.prepare<[], { id: number; model_name: string }>(
    'SELECT id, model_name FROM truck_models ORDER BY sort_order, id',
  );
  const modelExists = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM truck_models WHERE id = ?',
  );

  // Several methods bear the name of a statement above. Inside the arrow functions the bare name
  // still means the statement, because the keys of an object literal are not variables in scope.
  return {
    attach: (kind: FreightAttachKind) => attachOf.all(kind),
    /** The kind of an option id, or undefined for an id that names no option. */
    attachKind: (id: number) => attachKind.get(id)?.kind,
    // Answers the new option's id, which is what a demand stores as its type, model or length.
    addAttach: (kind: FreightAttachKind, name: string, order: number) =>
      Number(addAttach.run(kind, name, order).lastInsertRowid),
    addFreight: (f: NewFreight) =>
      Number(
        insertFreight.run(
          f.userId,
          f.startAddr,
          f.endAddr,
          f.deliveryTime,
          f.goodsName,
          f.typeId,
          f.modelId,
          f.lengthId,
          f.contactName,
          f.contactTel,
          f.now,
        ).lastInsertRowid,
      ),
    /** `pageIndex` from 1. */
    freightPage: (pageIndex: number, pageSize: number) =>
      freightPage.all(pageSize, (pageIndex - 1) * pageSize),
    addOffer: (o: NewJobOffer) =>
      Number(
        insertOffer.run(o.userId, o.cityId, o.licenceKey, o.truckModelId, o.remark, o.realName, o.now)
          .lastInsertRowid,
      ),
    // `pageIndex` counts from 1: page 3 of 20 skips (3 - 1) * 20 = 40 offers. SQLite takes a
    // negative offset as 0, so page 0 gives the same rows as page 1.
    offerPage: (pageIndex: number, pageSize: number) => offerPage.all(pageSize, (pageIndex - 1) * pageSize),
    /** How many demands or offers the user published after `since`. */
    publishedSince: (kind: 'freight' | 'offer', userId: number, since: number) =>
      (kind === 'freight' ? freightSince : offersSince).get(userId, since)?.n ?? 0,
    cities: () => cities.all(),
    hasCity: (id: number) => (cityExists.get(id)?.n ?? 0) > 0,
    truckModels: () => truckModels.all(),
    hasTruckModel: (id: number) => (modelExists.get(id)?.n ?? 0) > 0,
  };
}
