// The used-truck listing under load: opens it from the home tab and appends 50
// pages (500 rows) by scrolling the list to its bottom page after page (see
// pagedList.ts for what is measured and the goals).
// Run through `npm run bench` (scripts/bench.mjs builds the app when needed).
import { runPagedListBench } from './pagedList';

const FRAME = '.vt-window[data-window="oldcar_list"] .vt-frame[data-frame="oldcar_list_frame"]';

await runPagedListBench({
  title: 'Used-truck listing',
  what: 'the used-truck listing',
  name: 'listing',
  pages: 50,
  pageSize: 10,
  listOp: '/api/usedtruck_goods_search',
  rowsOf: (data) => (data as { truck_list?: unknown[] } | undefined)?.truck_list,
  frame: FRAME,
  rows: `${FRAME} .vt-truck-row`,
  entry: '二手车',
});
