// General operations shared by many screens.
import { Config } from '../../config.ts';
import { storedReference } from './storedReference.ts';
import { platform } from '../../platform/index.ts';
import type { Connectivity } from '../../platform/index.ts';
import { log } from '../../platform/logger.ts';
import { permissionRequest } from '../../platform/permissions.ts';
import { decimalAmountText } from './money.ts';

/** Decimals of amounts and of quantities; the home screen sets them from the business details. */
export let currencyPrecision = 2;
export let quantityPrecision = 2;

export function setCurrencyPrecision(n: number): void {
  currencyPrecision = n;
}
export function setQuantityPrecision(n: number): void {
  quantityPrecision = n;
}

export interface BusinessDetails {
  symbol: string;
  name: string;
  logo: string;
  currencyPrecision: number;
  quantityPrecision: number;
  taxLabel: string;
  taxNumber: string;
}

/**
 * A connectivity service that can tell the kind of link ("wifi", "mobile",
 * "ethernet", "vpn", "bluetooth", "other", "none"); hosts that cannot tell
 * only say online or not.
 */
interface KindAware extends Connectivity {
  connectionKind(): Promise<string | null>;
}

function hasKind(c: Connectivity): c is KindAware {
  return typeof (c as Partial<KindAware>).connectionKind === 'function';
}

let helperConnectivity: Connectivity | null = null;

/** Forgets the kept connectivity handle, so that a newly wired platform's is taken at the next check. */
export function forgetHelperConnectivity(): void {
  helperConnectivity = null;
}

const present = (v: unknown) => v !== undefined && v !== null;

function asMap(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function asInt(v: unknown, fallback: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Math.trunc(Number(v));
  return fallback;
}

export const Helper = {
  get connectivity(): Connectivity | null {
    return helperConnectivity;
  },

  /** Only a mobile or Wi-Fi link counts (narrower than the app-wide watcher). */
  async checkConnectivity(): Promise<boolean> {
    helperConnectivity ??= platform().connectivity;
    try {
      if (hasKind(helperConnectivity)) {
        const kind = await helperConnectivity.connectionKind();
        if (kind !== null) return kind === 'mobile' || kind === 'wifi';
      }
      return await helperConnectivity.isOnline();
    } catch {
      return false;
    }
  },

  async getFormattedBusinessDetails(): Promise<BusinessDetails> {
    const stored = await storedReference().business();
    const b = (Array.isArray(stored) ? asMap(stored[0]) : null) ?? {};
    const currency = asMap(b.currency);
    return {
      symbol: currency && present(currency.symbol) ? String(currency.symbol) : '',
      name: present(b.name) ? String(b.name) : '',
      logo: present(b.logo) ? String(b.logo) : new Config().defaultBusinessLogo,
      currencyPrecision: asInt(b.currency_precision, currencyPrecision),
      quantityPrecision: asInt(b.quantity_precision, quantityPrecision),
      taxLabel: present(b.tax_label_1) ? `${String(b.tax_label_1)} : ` : '',
      taxNumber: present(b.tax_number_1) ? String(b.tax_number_1) : '',
    };
  },

  /** Grouped by "," with exactly `currencyPrecision` decimals; fails on text that is not a number. */
  formatCurrency(value: number | string): string {
    const text = String(value).trim();
    const n = text === '' ? NaN : Number(text);
    if (!Number.isFinite(n)) throw new Error(`Invalid number: ${String(value)}`);
    return decimalAmountText(n, currencyPrecision);
  },

  async getPermission(key: string): Promise<boolean> {
    const list = await storedReference().permissions();
    if (list.length === 0) return false;
    return list[0] === 'all' || list.includes(key);
  },

  async barcodeScan(): Promise<string> {
    try {
      const text = await platform().scanner.scan();
      return typeof text === 'string' ? text.trimEnd() : '';
    } catch (e) {
      log('📷 [Helper.barcodeScan] échec:', e);
      return '';
    }
  },

  /** Location, storage and camera in one request; the answer is not used. */
  async requestAppPermission(): Promise<void> {
    try {
      await permissionRequest()?.request(['location', 'storage', 'camera']);
    } catch (e) {
      log('⚠️ [Helper.requestAppPermission]', e);
    }
  },
};
