/*
 * Request bodies for paged lists, banners and article actions, each checked by a schema built with
 * body.
 */
import type { WithToken } from '../plugins/operations.ts';
import { body, id, pageIndex, pageSize, type Paged } from './common.ts';

export type { Paged };
export const paged = body({ page_index: pageIndex, page_size: pageSize }, ['page_index', 'page_size']);

export interface GetBanner extends WithToken {
  show_type: number;
}
export const getBanner = body({ show_type: { type: 'integer', minimum: 0, maximum: 99 } }, ['show_type']);

export interface ViewArticle extends WithToken {
  article_id: number;
}
export const viewArticle = body({ article_id: id }, ['article_id']);

/**
 * Feeds both the ArticleEvent type and the enum of the schema below, so the two cannot drift
 * apart. Without as const the type would widen to string.
 */
export const ARTICLE_EVENTS = ['like', 'collection', 'cancel_collection'] as const;
export type ArticleEvent = (typeof ARTICLE_EVENTS)[number];

export interface ArticleButtonEvent extends WithToken {
  event_name: ArticleEvent;
  article_id: number;
}
export const articleButtonEvent = body(
  { event_name: { type: 'string', enum: ARTICLE_EVENTS }, article_id: id },
  ['event_name', 'article_id'],
);
