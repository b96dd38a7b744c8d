/*
 * Describes the picture upload and the forms that refer to or carry pictures. The sale and
 * one-stop forms hold addresses of pictures already stored, so their schemas are constants. The
 * identity and insurance forms carry the Base64 itself, so theirs are functions of the picture
 * size cap. None of these four forms requires a field, so a handler has to deal with missing ones.
 */
import type { WithToken } from '../plugins/operations.ts';
import { MAX_PICTURES } from '../services/uploads.ts';
import { body, lines, pageIndex, pageSize, text, type Paged } from './common.ts';

/** An address of a picture `upload_pic` stored. */
const address = text(512);
/** A whole number as the app converts it, or null when the text had no leading digits. */
const intOrNull = { type: ['integer', 'null'], minimum: 0, maximum: 99999999 } as const;
/**
 * Fractions pass, but unlike `intOrNull` a null is not among the accepted types.
 */
const amount = { type: 'number', minimum: 0, maximum: 1000000 } as const;

/** Base64 pictures: the length is bounded by the size cap, which the handler checks with its own message. */
export const picture = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Keys are digits, and JavaScript walks such keys in ascending numeric order whatever order they
 * were sent in: "10" and "2" come out as 2, then 10.
 */
export interface UploadPic extends WithToken {
  pics: Record<string, string>;
}
/**
 * Keys run from "1" to "999" without leading zeros, so "0" and "01" are refused. An empty `pics`
 * object passes, as no minimum count is set.
 */
export const uploadPic = (maxLength: number) =>
  body(
    {
      pics: {
        type: 'object',
        // the count is checked by the handler, which can say why in Chinese
        propertyNames: { pattern: '^[1-9][0-9]{0,2}$' },
        additionalProperties: picture(maxLength),
      },
    },
    ['pics'],
  );

/**
 * For the nullable numbers, a missing member and a null are both valid and arrive as different
 * values.
 */
export interface SaleSubmit extends WithToken {
  truck_pic?: string[];
  driving_license_pic?: string[];
  truck_brand?: string;
  truck_model_id?: number | null;
  truck_audi?: string;
  operate_city_id?: number | null;
  full_price?: string;
  strong_insurance_exptime?: number | null;
  mileage?: string;
  last_time?: number | null;
  is_transfer?: number | null;
  emission_standard?: string;
  engine_horsepower?: number;
  cargo_box_length?: number;
  driving_form?: string;
  gearbox?: string;
  engine_brand?: string;
  gearbox_brand?: string;
  sales_truck_titles?: string;
}
/**
 * The picture lists are capped here, so a third driving licence address fails validation before
 * the handler runs.
 */
export const saleSubmit = body({
  truck_pic: { type: 'array', maxItems: MAX_PICTURES, items: address },
  driving_license_pic: { type: 'array', maxItems: 2, items: address },
  truck_brand: text(64),
  truck_model_id: intOrNull,
  truck_audi: text(64),
  operate_city_id: intOrNull,
  full_price: text(32),
  strong_insurance_exptime: intOrNull,
  mileage: text(16),
  last_time: intOrNull,
  is_transfer: intOrNull,
  emission_standard: text(32),
  engine_horsepower: amount,
  cargo_box_length: amount,
  driving_form: text(32),
  gearbox: text(32),
  engine_brand: text(32),
  gearbox_brand: text(32),
  sales_truck_titles: text(64),
});

/**
 * `business_pic` has to be told apart by its type: text is a picture, an object means none was
 * chosen.
 */
export interface IdentitySubmit extends WithToken {
  audit_type?: string;
  real_name?: string;
  zcode?: string;
  merchant_name?: string;
  city_id?: string;
  addr?: string;
  business_pic?: string | Record<string, never>;
  zcode_img?: string[];
}
/**
 * The empty string is an accepted `audit_type` beside "1" and "2". An object with any member in
 * `business_pic` matches neither branch and fails.
 */
export const identitySubmit = (maxLength: number) =>
  body({
    audit_type: { type: 'string', enum: ['', '1', '2'] },
    real_name: text(32),
    zcode: text(32),
    merchant_name: text(64),
    city_id: text(12),
    addr: lines(200),
    // an empty object when no licence photo was chosen
    business_pic: {
      anyOf: [picture(maxLength), { type: 'object', maxProperties: 0 }],
    },
    zcode_img: { type: 'array', maxItems: 2, items: { anyOf: [picture(maxLength), { type: 'null' }] } },
  });

export interface InsuranceSubmit extends WithToken {
  real_name?: string;
  phone_no?: string;
  certificate_pic1?: string;
  certificate_pic2?: string;
  certificate_pic3?: string;
  remark?: string;
}
/**
 * The cap applies to each picture, so one body may hold three times `maxLength` in picture text; a
 * route's body limit has to leave room for that.
 */
export const insuranceSubmit = (maxLength: number) =>
  body({
    real_name: text(32),
    phone_no: text(32),
    certificate_pic1: picture(maxLength),
    certificate_pic2: picture(maxLength),
    certificate_pic3: picture(maxLength),
    remark: lines(500),
  });

export interface OnestopSubmit extends WithToken {
  real_name?: string;
  zcode?: string;
  phone_no?: string;
  certificate_pic?: string[];
  remark?: string;
}
/**
 * Takes up to `MAX_PICTURES` addresses in one list, where the insurance form has three separate
 * Base64 fields.
 */
export const onestopSubmit = body({
  real_name: text(32),
  zcode: text(32),
  phone_no: text(32),
  certificate_pic: { type: 'array', maxItems: MAX_PICTURES, items: address },
  remark: lines(500),
});

export interface ServiceList extends Paged {
  share_service_id: number;
}
/**
 * Checks only the range of `share_service_id`; a number within 1 to 99 may still match no service.
 */
export const serviceList = body(
  {
    page_index: pageIndex,
    page_size: pageSize,
    share_service_id: { type: 'integer', minimum: 1, maximum: 99 },
  },
  ['page_index', 'page_size', 'share_service_id'],
);
