// What the selling list reads of the stored shop reference: the active
// locations, and the categories, sub-categories and brands its filter sheet
// offers.
import { System } from '../models/system.ts';

export interface IdName {
  id: number;
  name: string;
}
export interface LocationEntry {
  id: unknown;
  name: unknown;
  selling_price_group_id: unknown;
}

function idNames(list: unknown[]): IdName[] {
  const out: IdName[] = [];
  for (const e of list) {
    if (typeof e !== 'object' || e === null) continue;
    const m = e as Record<string, unknown>;
    out.push({ id: Number(m.id), name: m.name === null || m.name === undefined ? '' : String(m.name) });
  }
  return out;
}

export class VenteListReference {
  constructor(private readonly system: () => System = () => new System()) {}

  /** The active locations in stored order; null when no list is stored. */
  async activeLocations(): Promise<LocationEntry[] | null> {
    const stored = await this.system().get('location');
    if (!Array.isArray(stored)) return null;
    const out: LocationEntry[] = [];
    for (const l of stored) {
      if (typeof l !== 'object' || l === null) continue;
      const m = l as Record<string, unknown>;
      if (String(m.is_active) !== '1') continue;
      out.push({ id: m.id, name: m.name, selling_price_group_id: m.selling_price_group_id });
    }
    return out;
  }

  async categories(): Promise<IdName[]> {
    return idNames(await this.system().getCategories());
  }

  async brands(): Promise<IdName[]> {
    return idNames(await this.system().getBrands());
  }

  /** The sub-categories stored under a category. */
  async sousCategories(categoryId: number): Promise<IdName[]> {
    const rows = await this.system().getSubCategories(categoryId);
    const subs: unknown[] = [];
    for (const r of rows) {
      try {
        subs.push(JSON.parse(String(r.value)));
      } catch {
        // an unreadable entry is left out
      }
    }
    return idNames(subs);
  }
}
