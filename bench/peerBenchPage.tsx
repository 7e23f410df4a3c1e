// The way many web tills hold their catalogue, built here only to be measured
// beside ours: the server's records kept as JSON text in IndexedDB, read and
// parsed whole at start, and filtered as an array at each keystroke. It draws
// the same 20-card page with the same card and search field as the register
// screen, under the same conditions (the location sells it, in stock there or
// stock not managed, the name or the barcode contains the text).
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AppTheme } from '../src/shared/helpers/theme.ts';
import { Palette } from '../src/shared/helpers/colors.ts';
import { produitFromMap } from '../src/features/products/models/cart.ts';
import { ProduitListCard, SearchField } from '../src/features/products/views/produitCards.tsx';
import { searchTimes, searchableGrid, untilPainted } from './pageTiming.ts';

type Item = Record<string, unknown>;
const LOCATION = 1;
const PAGE = 20;

function openStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('catalogue-json', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('pages');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

function done(req: IDBRequest | IDBTransaction): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (req instanceof IDBTransaction) {
      req.oncomplete = () => resolve(undefined);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    } else {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    }
  });
}

const list = (v: unknown): Item[] => (Array.isArray(v) ? (v as Item[]) : []);
const nameOf = (p: Item) => `${String(p.product_name ?? '')} ${String(p.product_variation_name ?? '')} ${String(p.variation_name ?? '')}`;

function sells(p: Item): boolean {
  if (!list(p.product_locations).some((l) => l.id === LOCATION)) return false;
  if (p.enable_stock !== 1) return true;
  const here = list(p.variation_location_details).find((d) => d.location_id === LOCATION);
  return Number(here?.qty_available ?? p.stock_available ?? 0) > 0;
}

function matching(products: Item[], text: string): Item[] {
  const q = text.toLowerCase();
  return products
    .filter(
      (p) =>
        (q === '' ||
          nameOf(p).toLowerCase().includes(q) ||
          String(p.sub_sku ?? '')
            .toLowerCase()
            .includes(q)) &&
        sells(p),
    )
    .slice(0, PAGE);
}

function card(p: Item) {
  const here = list(p.variation_location_details).find((d) => d.location_id === LOCATION);
  return produitFromMap(
    {
      variation_id: p.variation_id,
      display_name: nameOf(p),
      enable_stock: p.enable_stock,
      stock_available: here?.qty_available ?? p.stock_available,
      unit_price: p.sell_price_inc_tax,
      product_image_url: p.product_image_url,
    },
    'F ',
  );
}

function Catalogue({ products }: { products: Item[] }) {
  const [text, setText] = useState('');
  const shown = useMemo(() => matching(products, text).map(card), [products, text]);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: Palette.pageBackground }}>
      <div style={{ display: 'flex', padding: '12px 16px 8px' }}>
        <SearchField value={text} onChanged={setText} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 80px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {shown.map((p) => (
            <ProduitListCard key={p.variationId} produit={p} quantite={0} onTap={() => undefined} />
          ))}
        </div>
      </div>
    </div>
  );
}

const bench = {
  /** The download as such a till makes it: every page of the listing, its records kept as JSON text. */
  async setup(token: string): Promise<number> {
    const db = await openStore();
    await done(db.transaction('pages', 'readwrite').objectStore('pages').clear());
    let url: string | null = `${location.origin}/connector/api/variation?per_page=3000&not_for_selling=0`;
    let n = 0;
    let count = 0;
    while (url) {
      const body = (await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
        data: Item[];
        links: { next: string | null };
      };
      const txn = db.transaction('pages', 'readwrite');
      txn.objectStore('pages').put(JSON.stringify(body.data), n++);
      await done(txn);
      count += body.data.length;
      url = body.links.next;
    }
    db.close();
    return count;
  },

  /** Reads and parses the stored catalogue, then draws the first page; the time from the navigation to that grid. */
  async start(): Promise<number> {
    const marks: Record<string, number> = { code: performance.now() };
    window.startMarks = marks;
    const db = await openStore();
    const texts = (await done(db.transaction('pages').objectStore('pages').getAll())) as string[];
    marks['stored text read'] = performance.now();
    const products = texts.flatMap((t) => JSON.parse(t) as Item[]);
    marks.parsed = performance.now();
    createRoot(document.getElementById('root')!).render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <Catalogue products={products} />
      </ThemeProvider>,
    );
    await untilPainted(searchableGrid);
    return performance.now();
  },

  searchTimes,
};

declare global {
  interface Window {
    peerBench: typeof bench;
    peerStarted?: Promise<number>;
  }
}

window.peerBench = bench;
if (location.hash === '#start') window.peerStarted = bench.start();
