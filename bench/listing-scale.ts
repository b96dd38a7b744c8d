// The used-truck listing as the marketplace grows: the backend seeds a database of its own, which
// is then filled with copies of its demo used trucks to each of SIZES rows while the backend is
// stopped, and the listing operation (usedtruck_goods_search, over HTTP on this machine) is timed for page 1 of every order alone and with each one
// filter, for keywords, and for page 2000 of every order. Each figure is the median of RUNS calls.
// Goals at the largest size: page 1 of every order, alone or with one filter, within 10 ms; a
// keyword within 30 ms; page 2000 within 50 ms. Exits 1 when one is missed.
// Run through `npm run bench`.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_ENTRY, startBackend } from '../e2e/backend';

const SIZES = [20_000, 200_000];
const RUNS = 15;
const PAGE_SIZE = 10;
const ORDERS = ['默认排序', '最新上架', '价格从低到高', '价格从高到低'];
const GOAL_PAGE_MS = 10;
const GOAL_KEYWORD_MS = 30;
const GOAL_DEEP_MS = 50;

/** The listed columns of a used truck, all but its id: copies keep every value of the demo row. */
const COPIED =
  'goods_name, brand_id, series_id, truck_model_id, city_id, emission_id, current_price, deposit, ' +
  'stages_decs, buy_decs, pic_count, recommend, listed_at';

/** Fills the (stopped) backend's database with copies of its demo used trucks up to `size` rows. */
function fill(file: string, demoRows: number, size: number): void {
  const db = new Database(file);
  try {
    const count = () => db.prepare('SELECT count(*) FROM used_trucks').pluck().get() as number;
    const copy = db.prepare(
      `INSERT INTO used_trucks (${COPIED}) SELECT ${COPIED} FROM used_trucks WHERE id <= ? ORDER BY id LIMIT ?`,
    );
    db.transaction(() => {
      for (let n = count(); n < size; n = count()) copy.run(demoRows, Math.min(demoRows, size - n));
    })();
  } finally {
    db.close();
  }
}

interface Case {
  label: string;
  goal: number;
  body: Record<string, unknown>;
}

/** One order's cases: page 1 alone, with each filter, with keywords, and page 2000. */
function cases(sortId: number, lookups: Lookups): Case[] {
  const page1 = { page_index: 1, page_size: PAGE_SIZE, sort_id: sortId };
  return [
    { label: 'page 1', goal: GOAL_PAGE_MS, body: page1 },
    { label: '+ price 10-15万', goal: GOAL_PAGE_MS, body: { ...page1, str_price: '3' } },
    { label: '+ price 50万以上', goal: GOAL_PAGE_MS, body: { ...page1, str_price: '7' } },
    { label: `+ truck model ${lookups.model}`, goal: GOAL_PAGE_MS, body: { ...page1, truck_model_id: 1 } },
    { label: `+ brand ${lookups.brand}`, goal: GOAL_PAGE_MS, body: { ...page1, brand_id: lookups.brandId } },
    { label: `+ city ${lookups.city}`, goal: GOAL_PAGE_MS, body: { ...page1, city_name: lookups.city } },
    {
      label: `+ emission ${lookups.emission}`,
      goal: GOAL_PAGE_MS,
      body: { ...page1, emission_id: lookups.emissionId },
    },
    { label: '+ keyword "牵引"', goal: GOAL_KEYWORD_MS, body: { ...page1, key_word: '牵引' } },
    { label: '+ keyword "V7"', goal: GOAL_KEYWORD_MS, body: { ...page1, key_word: 'V7' } },
    { label: '+ keyword "无此车" (no match)', goal: GOAL_KEYWORD_MS, body: { ...page1, key_word: '无此车' } },
    { label: 'page 2000', goal: GOAL_DEEP_MS, body: { ...page1, page_index: 2000 } },
  ];
}

interface Lookups {
  usedRows: number;
  model: string;
  brand: string;
  brandId: number;
  city: string;
  emission: string;
  emissionId: number;
}

function lookupsOf(file: string): Lookups {
  const db = new Database(file, { readonly: true });
  try {
    const model = db.prepare('SELECT model_name FROM truck_models WHERE id = 1').pluck().get() as string;
    const brand = db.prepare('SELECT id, brand_name FROM market_brands ORDER BY sort_order, id').get() as {
      id: number;
      brand_name: string;
    };
    const city = db
      .prepare('SELECT city_name FROM market_cities ORDER BY sort_order, id')
      .pluck()
      .get() as string;
    const emission = db.prepare('SELECT id, names FROM emission_standards ORDER BY sort_order, id').get() as {
      id: number;
      names: string;
    };
    return {
      usedRows: db.prepare('SELECT count(*) FROM used_trucks').pluck().get() as number,
      model,
      brand: brand.brand_name,
      brandId: brand.id,
      city,
      emission: emission.names,
      emissionId: emission.id,
    };
  } finally {
    db.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measureSize(dir: string, size: number, judged: boolean): Promise<boolean> {
  const backend = await startBackend({ name: 'bench-listing-scale-backend', dataDir: dir });
  let ok = true;
  try {
    const lookups = lookupsOf(join(dir, 'vantoro.db'));
    const call = async (body: object) => {
      const res = await fetch(`${backend.url}/api/usedtruck_goods_search`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const env = (await res.json()) as { ErrorCode: number; Data?: { truck_list: unknown[] } };
      if (env.ErrorCode !== 0) throw new Error(`the listing refused ${JSON.stringify(body)}`);
      return env.Data!.truck_list.length;
    };
    console.log(
      `  ${size.toLocaleString('en')} used trucks (median of ${RUNS} calls, ms; rows on the page):`,
    );
    const table = ORDERS.map((_, sortId) => cases(sortId, lookups));
    const labelWidth = Math.max(...table[0].map((c) => c.label.length)) + 2;
    console.log(`    ${''.padEnd(labelWidth)}${ORDERS.map((o) => o.padStart(14)).join('')}`);
    for (let row = 0; row < table[0].length; row++) {
      let line = `    ${table[0][row].label.padEnd(labelWidth)}`;
      for (let sortId = 0; sortId < ORDERS.length; sortId++) {
        const c = table[sortId][row];
        let rows = await call(c.body);
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const t0 = performance.now();
          rows = await call(c.body);
          times.push(performance.now() - t0);
        }
        const ms = median(times);
        const over = judged && ms > c.goal;
        if (over) ok = false;
        line += `${ms.toFixed(2)}${over ? '!' : ' '}(${rows})`.padStart(16);
      }
      console.log(line);
    }
  } finally {
    await backend.stop();
  }
  return ok;
}

async function main(): Promise<void> {
  console.log('\nUsed-truck listing at scale: copies of the demo rows, the listing operation over HTTP');
  if (!existsSync(SERVER_ENTRY)) {
    console.log(`  skipped: the backend ${SERVER_ENTRY} does not exist yet`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-listing-scale-'));
  try {
    // the backend seeds its database on its first start; the copies are made while it is stopped
    await (await startBackend({ name: 'bench-listing-scale-backend', dataDir: dir })).stop();
    const file = join(dir, 'vantoro.db');
    const demoRows = lookupsOf(file).usedRows;
    let ok = true;
    for (const size of SIZES) {
      fill(file, demoRows, size);
      if (!(await measureSize(dir, size, size === SIZES.at(-1)))) ok = false;
    }
    console.log(
      `  Goals at ${SIZES.at(-1)!.toLocaleString('en')} rows: page 1 alone or with one filter <= ${GOAL_PAGE_MS} ms, ` +
        `a keyword <= ${GOAL_KEYWORD_MS} ms, page 2000 <= ${GOAL_DEEP_MS} ms (! marks a miss): ` +
        (ok ? 'they hold.' : 'missed.'),
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(`  not measured: ${(err as Error).message}`);
  process.exitCode = 1;
});
