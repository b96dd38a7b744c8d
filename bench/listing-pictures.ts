// The bytes of one listing page of ten used trucks with its pictures fetched,
// over HTTP from a started backend: ten rows of seeded trucks (their drawn
// SVG pictures), and ten rows of offers sent through the sale form, each with
// a phone photo as the app sends it (2016×1512 JPEG, quality 50: the picture
// pipeline's scale 0.5 of a 12 MP photo). Rows point at a thumbnail of at most
// 480 px; before thumbnails they pointed at the photo as sent, printed beside.
// Goal: every thumbnail at most 40 KB; exits 1 when one is over.
// Run through `npm run bench`.
import sharp from 'sharp';
import { startBackend } from '../e2e/backend';
import { api, registerViaApi } from '../e2e/support';

const ROWS = 10;
const GOAL_THUMB_BYTES = 40 * 1024;

/** A photo-like picture: blurred noise over a gradient weighs what a photo of a truck does. */
async function phonePhoto(n: number): Promise<Buffer> {
  const [w, h] = [2016, 1512];
  const noise = await sharp({
    create: {
      width: w,
      height: h,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120 + n * 4, sigma: 60 },
    },
  })
    .blur(2.5)
    .png()
    .toBuffer();
  return sharp(noise).jpeg({ quality: 50 }).toBuffer();
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const backend = await startBackend({ name: 'bench-listing-pictures', env: { APPROVE_REVIEWS: '1' } });
let status = 0;
try {
  const base = backend.url;
  const phone = '13712340001';
  await registerViaApi(phone, 'secret123', { base, logFile: backend.logFile });
  const login = await api<{ token: string }>(
    '/api/user_login',
    { user_name: phone, login_mod: 2, verify_code: '', password: 'secret123' },
    base,
  );
  const token = login.Data!.token;
  const call = async <T>(op: string, body: Record<string, unknown>) => {
    const env = await api<T>(`/api/${op}`, { ...body, token }, base);
    if (env.ErrorCode !== 0) throw new Error(`${op} refused: ${env.ErrorMsg}`);
    return env.Data as T;
  };
  const idPhoto = (await phonePhoto(99)).toString('base64');
  await call('upload_user_zcode', {
    real_name: '基准',
    zcode: '11010519491231002X',
    zcode_img: [idPhoto, idPhoto],
  });
  const page = await call<{
    brand_arr: { id: number; brand_name: string }[];
    audi_arr: { brand_id: number; audi_name: string }[];
    city_arr: { id: number }[];
  }>('check_buy_truck_is_submit', {});
  const brand = page.brand_arr[0];
  const series = page.audi_arr.find((s) => s.brand_id === brand.id)!;

  let sent = 0;
  for (let i = 0; i < ROWS; i++) {
    const photo = await phonePhoto(i);
    sent += photo.length;
    const { list } = await call<{ list: Record<string, string> }>('upload_pic', {
      pics: { '1': photo.toString('base64'), '2': idPhoto },
    });
    await call('buy_truck_info_submit', {
      truck_pic: [list['1']],
      driving_license_pic: [list['2']],
      truck_brand: brand.brand_name,
      truck_model_id: 1,
      truck_audi: series.audi_name,
      operate_city_id: page.city_arr[0].id,
      full_price: `${20 + i}-${30 + i}`,
      strong_insurance_exptime: 20270101,
      mileage: '12',
      last_time: 20200101,
      is_transfer: 1,
      emission_standard: '',
      sales_truck_titles: `基准卖车${i + 1}`,
    });
  }

  /** One page of the listing as the phone receives it: the answer and every row's picture. */
  async function listingPage(body: Record<string, unknown>) {
    const res = await fetch(`${base}/api/usedtruck_goods_search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page_index: 1, page_size: ROWS, ...body }),
    });
    const answer = await res.text();
    const rows = (JSON.parse(answer) as { Data: { truck_list: { thumb_pic: string }[] } }).Data.truck_list;
    const pictures = await Promise.all(
      rows.map(async (r) => (await (await fetch(r.thumb_pic)).arrayBuffer()).byteLength),
    );
    return { rows: rows.length, answer: Buffer.byteLength(answer), pictures };
  }

  const seeded = await listingPage({ sort_id: 0 });
  const offers = await listingPage({ key_word: '基准卖车' });
  const total = (p: typeof seeded) => p.answer + p.pictures.reduce((a, b) => a + b, 0);
  console.log('\nListing page of ten used trucks, pictures fetched (over HTTP)');
  console.log(
    `  seeded rows (drawn SVG, kept): ${seeded.rows} rows, answer ${kb(seeded.answer)} + pictures ` +
      `${kb(total(seeded) - seeded.answer)} = ${kb(total(seeded))}`,
  );
  console.log(
    `  rows of sent offers (thumbnails): ${offers.rows} rows, answer ${kb(offers.answer)} + thumbnails ` +
      `${kb(total(offers) - offers.answer)} = ${kb(total(offers))}; largest thumbnail ${kb(Math.max(...offers.pictures))}`,
  );
  console.log(
    `  the same rows pointing at the photos as sent (before thumbnails): answer ${kb(offers.answer)} + photos ` +
      `${kb(sent)} = ${kb(offers.answer + sent)}`,
  );
  if (offers.rows !== ROWS) throw new Error(`expected ${ROWS} rows of sent offers, got ${offers.rows}`);
  if (Math.max(...offers.pictures) > GOAL_THUMB_BYTES) {
    console.log(`  MISSED: a thumbnail is over ${kb(GOAL_THUMB_BYTES)}`);
    status = 1;
  }
} finally {
  await backend.stop();
}
process.exit(status);
