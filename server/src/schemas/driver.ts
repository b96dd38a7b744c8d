/*
 * Defines the request bodies for paging, posting a freight demand and posting a job offer, each as
 * a schema that enforces the shape at run time. Choices may arrive as 5 or as "5", so code that
 * reads them has to handle both types.
 */
import type { WithToken } from '../plugins/operations.ts';
import { body, id, lines, pageIndex, pageSize, text, type Paged } from './common.ts';

export type { Paged };

/** A choice's value: the app sends an option's id as text or as a number. */
const choice = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 2147483647 },
    { type: 'string', pattern: '^[0-9]{1,10}$' },
  ],
} as const;
/**
 * text alone accepts an empty string; minLength 1 turns that away, but a single space still
 * passes.
 */
const filled = (maxLength: number) => ({ ...text(maxLength), minLength: 1 }) as const;

export const page = body({ page_index: pageIndex, page_size: pageSize }, ['page_index', 'page_size']);

export interface FreightSubmit extends WithToken {
  start_addr: string;
  end_addr: string;
  delivery_time: string;
  goods_name: string;
  used_car_type: number;
  car_model_id: string | number;
  car_length: number;
  contact_name: string;
  contact_tel: string;
}
/**
 * Every field of the form is required, so this list has to name each property of the schema below;
 * one left out would become optional.
 */
const FREIGHT_FIELDS = [
  'start_addr',
  'end_addr',
  'delivery_time',
  'goods_name',
  'used_car_type',
  'car_model_id',
  'car_length',
  'contact_name',
  'contact_tel',
];
export const freightSubmit = body(
  {
    start_addr: filled(100),
    end_addr: filled(100),
    delivery_time: filled(16),
    goods_name: filled(50),
    used_car_type: id,
    car_model_id: choice,
    car_length: { type: 'number' },
    contact_name: filled(32),
    contact_tel: filled(32),
  },
  FREIGHT_FIELDS,
);

export interface JobOfferSubmit extends WithToken {
  city_id: string | number;
  driving_license_type: string | number;
  truck_model_id: string | number;
  remark: string;
}
/**
 * remark is the one field here that may contain line breaks, hence lines instead of filled.
 */
export const jobOfferSubmit = body(
  {
    city_id: choice,
    driving_license_type: choice,
    truck_model_id: choice,
    remark: { ...lines(100), minLength: 1 },
  },
  ['city_id', 'driving_license_type', 'truck_model_id', 'remark'],
);
