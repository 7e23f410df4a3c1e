// The server's register session of the cashier: open, close, state.
import { log } from '../../platform/logger.ts';
import { Api, clientStore } from './api.ts';
import { isSuccess } from './replies.ts';
import { isObject, positiveId, textOrNull, type JsonObject } from './readers.ts';
import type { Received, RegisterClosedWire, RegisterOpenedWire, RegisterStatusWire } from './wire.ts';

/** An opening the server answered. */
export interface RegisterOpening {
  /** The server's register, when the reply names it. */
  readonly registerId: number | null;
  /** The opening amount the server holds, when it gives one. */
  readonly initialAmount: number | null;
  readonly openedAt: string | null;
}

/** A close the server answered; a figure it did not give is null, and the till counts its own. */
export interface RegisterClosing {
  readonly subscriptionsTotal: number | null;
  readonly subscriptionsCount: number | null;
}

/** What the server says of the cashier's register. */
export interface RegisterStatus {
  /** Only the JSON true and false say something; anything else is null. */
  readonly isOpen: boolean | null;
  readonly locationId: number | null;
}

export function readRegisterOpening(reply: JsonObject): RegisterOpening {
  const o: Received<RegisterOpenedWire> = reply;
  const data: Received<RegisterOpenedWire['data']> = isObject(o.data) ? o.data : {};
  return {
    registerId: typeof data.id === 'number' && Number.isInteger(data.id) ? data.id : null,
    initialAmount: typeof data.initial_amount === 'number' ? data.initial_amount : null,
    openedAt: textOrNull(data.opened_at),
  };
}

function readClosing(reply: JsonObject): RegisterClosing {
  const o: Received<RegisterClosedWire> = reply;
  // The figures are inside "data" when it is an object, else on the reply itself.
  const figures: Received<RegisterClosedWire['data']> = isObject(o.data) ? o.data : reply;
  const total = figures.subscriptions_total;
  const count = figures.subscriptions_count;
  return {
    subscriptionsTotal: typeof total === 'number' ? total : null,
    subscriptionsCount: typeof count === 'number' ? Math.trunc(count) : null,
  };
}

export function readRegisterStatus(reply: JsonObject): RegisterStatus {
  const o: Received<RegisterStatusWire> = reply;
  return { isOpen: typeof o.is_open === 'boolean' ? o.is_open : null, locationId: positiveId(o.location_id) };
}

/** A real number's shortest text, keeping a decimal point for whole values (5000 → "5000.0"). */
export function realText(value: number): string {
  const t = String(value);
  return Number.isInteger(value) && !t.includes('e') ? `${t}.0` : t;
}

type Outcome = 'object' | 'other' | 'invalid';

function decode(text: string): { kind: Outcome; value: unknown; error?: unknown } {
  try {
    const value: unknown = JSON.parse(text);
    return { kind: isObject(value) ? 'object' : 'other', value };
  } catch (error) {
    return { kind: 'invalid', value: null, error };
  }
}

export class CashRegisterApi extends Api {
  private async call(path: string, name: string): Promise<{ status: number; body: string }> {
    const token = await clientStore().getToken();
    const response = await fetch(this.apiUrl + path, { headers: this.getHeader(token) });
    const body = await response.text();
    log(`🏦 [CashRegister] ${name} → ${response.status} : ${body}`);
    return { status: response.status, body };
  }

  async openCaisse(userId: number, locationId: number, openingBalance: number): Promise<RegisterOpening | null> {
    try {
      const { status, body } = await this.call(
        `cash-register?status=open&user_id=${userId}&location_id=${locationId}&opening_balance=${realText(openingBalance)}`,
        'openCaisse',
      );
      if (!isSuccess(status)) return null;
      const d = decode(body);
      if (d.kind === 'invalid') throw d.error;
      return readRegisterOpening(d.kind === 'object' ? (d.value as JsonObject) : {});
    } catch (e) {
      log(`🏦 [CashRegister] Erreur ouverture caisse: ${String(e)}`);
      return null;
    }
  }

  /**
   * With `refuseUndecodable`, a 2xx body that is not JSON (a proxy's or a
   * captive portal's HTML page) counts as no close: the register closing
   * must not clear the device on a reply the server never sent.
   */
  async closeCaisse(
    userId: number,
    locationId: number,
    { refuseUndecodable = false }: { refuseUndecodable?: boolean } = {},
  ): Promise<RegisterClosing | null> {
    try {
      const { status, body } = await this.call(`cash-register?status=close&user_id=${userId}&location_id=${locationId}`, 'closeCaisse');
      if (!isSuccess(status)) return null;
      const d = decode(body);
      if (d.kind === 'invalid' && refuseUndecodable) throw d.error;
      // The server closed the register; a reply it could not word is still a close.
      return readClosing(d.kind === 'object' ? (d.value as JsonObject) : {});
    } catch (e) {
      log(`🏦 [CashRegister] Erreur fermeture caisse: ${String(e)}`);
      return null;
    }
  }

  async checkStatus(): Promise<RegisterStatus | null> {
    try {
      const { status, body } = await this.call('cash-register/check-status', 'checkStatus');
      if (!isSuccess(status)) return null;
      const d = decode(body);
      if (d.kind === 'invalid') throw d.error;
      return d.kind === 'object' ? readRegisterStatus(d.value as JsonObject) : null;
    } catch (e) {
      log(`🏦 [CashRegister] Erreur checkStatus: ${String(e)}`);
      return null;
    }
  }
}
