// The freight board under load: opens "货联网" from the home tab, logged in so
// no login question stands in the way, and appends 25 pages (500 rows) by
// scrolling the board to its bottom page after page (see pagedList.ts for what
// is measured and the goals). Run through `npm run bench`.
import { runPagedListBench } from './pagedList';

const FRAME = '.vt-window[data-window="car_net"] .vt-frame[data-frame="car_net_frame"]';

await runPagedListBench({
  title: 'Freight board',
  what: 'the freight board',
  name: 'freight',
  pages: 25,
  pageSize: 20,
  listOp: '/api/freight_list',
  rowsOf: (data) => (Array.isArray(data) ? data : undefined),
  frame: FRAME,
  rows: `${FRAME} .vt-freight-row`,
  entry: '货联网',
  login: true,
});
