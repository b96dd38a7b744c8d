/*
 * Reads and writes the truck brands and series behind the valuation. The statements are compiled
 * once when the repo is created, so both tables must exist by then. The brand tree is assembled in
 * memory from two flat queries; prices are left out of it and fetched for one series at a time.
 */
import type { DB } from '../db.ts';

export interface Series {
  id: number;
  audi_name: string;
}

export interface Brand {
  id: number;
  brand_name: string;
  car_audi: Series[];
}

/** Market price range of a new truck of one series, in yuan; 0 means not known. */
export interface PriceRange {
  min_region: number;
  max_region: number;
}

export interface NewSeries {
  name: string;
  minRegion: number;
  maxRegion: number;
}

/** Truck brands with their series for the valuation, in display order. */
export function createBrandRepo(db: DB) {
  const brands = db.prepare<[], { id: number; brand_name: string }>(
    'SELECT id, brand_name FROM assess_brands ORDER BY sort_order, id',
  );
  const series = db.prepare<[], Series & { brand_id: number }>(
    'SELECT id, brand_id, audi_name FROM assess_series ORDER BY sort_order, id',
  );
  const range = db.prepare<[number], PriceRange>(
    'SELECT min_region, max_region FROM assess_series WHERE id = ?',
  );
  const insertBrand = db.prepare<[string, number]>(
    'INSERT INTO assess_brands (brand_name, sort_order) VALUES (?, ?)',
  );
  const insertSeries = db.prepare<[number, string, number, number, number]>(
    `INSERT INTO assess_series (brand_id, audi_name, sort_order, min_region, max_region)
     VALUES (?, ?, ?, ?, ?)`,
  );

  return {
    list(): Brand[] {
      const byBrand = new Map<number, Series[]>();
      // Rows come in series order and pushing keeps that order within each brand, so the grouping
      // needs no sort of its own.
      for (const s of series.all()) {
        const list = byBrand.get(s.brand_id) ?? [];
        list.push({ id: s.id, audi_name: s.audi_name });
        byBrand.set(s.brand_id, list);
      }
      // A brand without series gets an empty array. A series whose brand_id matches no brand is
      // not listed.
      return brands.all().map((b) => ({ ...b, car_audi: byBrand.get(b.id) ?? [] }));
    },
    /** The range of a series, or undefined when there is no such series. */
    range: (seriesId: number): PriceRange | undefined => range.get(seriesId),
    insert(name: string, sortOrder: number, list: NewSeries[]): number {
      const brandId = Number(insertBrand.run(name, sortOrder).lastInsertRowid);
      // Sort orders follow the list position in steps of ten: three series get 10, 20 and 30. The
      // brand goes in first because each row carries its new id; an empty list stores the brand
      // alone.
      list.forEach((s, i) => insertSeries.run(brandId, s.name, (i + 1) * 10, s.minRegion, s.maxRegion));
      return brandId;
    },
  };
}

export type BrandRepo = ReturnType<typeof createBrandRepo>;
