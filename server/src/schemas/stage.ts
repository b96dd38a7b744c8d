import type { WithToken } from '../plugins/operations.ts';
import { body, id, lines, pageIndex, pageSize, text, type Paged } from './common.ts';

export type { Paged };
export const stagePage = body({ page_index: pageIndex, page_size: pageSize }, ['page_index', 'page_size']);

/** A face still as Base64 (a data: address or bare), decoded and checked by the handler. */
export const FACE_STILL_MAX_TEXT = 2_800_000;

/** The face-authentication result record as the kit answered it; the app forwards it unchanged. */
export interface FaceRecord {
  ret_code: string;
  result_auth: string;
  face_image?: string;
  [member: string]: unknown;
}

export interface FaceSubmit extends WithToken {
  ydyhy_data: FaceRecord;
  ydyhy_sn: string;
}
export const faceSubmit = body(
  {
    ydyhy_data: {
      type: 'object',
      required: ['ret_code', 'result_auth'],
      maxProperties: 24,
      // the names are the kit's too, stored with the record
      propertyNames: text(64),
      properties: {
        ret_code: text(16),
        result_auth: text(8),
        face_image: text(FACE_STILL_MAX_TEXT),
      },
      // the kit's other members: short plain values only
      additionalProperties: {
        anyOf: [text(256), { type: 'number' }, { type: 'boolean' }, { type: 'null' }],
      },
    },
    ydyhy_sn: text(64),
  },
  ['ydyhy_data', 'ydyhy_sn'],
);

export interface OrderRefund extends WithToken {
  order_id: number;
  refund_reason: string;
}
export const orderRefund = body({ order_id: id, refund_reason: lines(100) }, ['order_id', 'refund_reason']);
