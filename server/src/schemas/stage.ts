import type { WithToken } from '../plugins/operations.ts';
import { isCleanText } from '../plugins/textRules.ts';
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
      // the names are the kit's too, stored with the record
      propertyNames: text(64),
      properties: {
        ret_code: text(16),
        result_auth: text(8),
        face_image: text(FACE_STILL_MAX_TEXT),
      },
      // the kit's other members are its own, of any shape: faceRecordFault bounds and checks them
      additionalProperties: true,
    },
    ydyhy_sn: text(64),
  },
  ['ydyhy_data', 'ydyhy_sn'],
);

/** Room for the record besides its still: the members as JSON, in UTF-8 bytes. */
export const FACE_RECORD_MAX_BYTES = 64 * 1024;
// far deeper than a kit's record goes; storing the record (JSON.stringify) recurses
const FACE_RECORD_MAX_DEPTH = 64;

/**
 * What is wrong with the kit's record (its still taken out), or null: any
 * JSON object is forwarded as it came, within a size bound, with every text
 * in it (names of members included) a text a person or a kit could write.
 */
export function faceRecordFault(record: Record<string, unknown>): 'too-large' | 'bad-text' | null {
  const stack: [unknown, number][] = [[record, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (!isCleanText(value, true)) return 'bad-text';
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (depth >= FACE_RECORD_MAX_DEPTH) return 'too-large';
    if (Array.isArray(value)) {
      for (const item of value as unknown[]) stack.push([item, depth + 1]);
      continue;
    }
    for (const [name, member] of Object.entries(value)) {
      if (!isCleanText(name)) return 'bad-text';
      stack.push([member, depth + 1]);
    }
  }
  return Buffer.byteLength(JSON.stringify(record), 'utf8') > FACE_RECORD_MAX_BYTES ? 'too-large' : null;
}

export interface OrderRefund extends WithToken {
  order_id: number;
  refund_reason: string;
}
export const orderRefund = body({ order_id: id, refund_reason: lines(100) }, ['order_id', 'refund_reason']);
