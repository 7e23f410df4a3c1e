// The server's register session of the cashier: open, close, state.
import { log } from '../../platform/logger.ts';
import { Api, isMap, type ApiMap, clientStore } from './api.ts';
import { isSuccess } from './replies.ts';

/** A real number's shortest text, keeping a decimal point for whole values (5000 → "5000.0"). */
export function realText(value: number): string {
  const t = String(value);
  return Number.isInteger(value) && !t.includes('e') ? `${t}.0` : t;
}

type Outcome = 'object' | 'other' | 'invalid';

function decode(text: string): { kind: Outcome; value: unknown; error?: unknown } {
  try {
    const value: unknown = JSON.parse(text);
    return { kind: isMap(value) ? 'object' : 'other', value };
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

  async openCaisse(userId: number, locationId: number, openingBalance: number): Promise<ApiMap | null> {
    try {
      const { status, body } = await this.call(
        `cash-register?status=open&user_id=${userId}&location_id=${locationId}&opening_balance=${realText(openingBalance)}`,
        'openCaisse',
      );
      if (!isSuccess(status)) return null;
      const d = decode(body);
      if (d.kind === 'invalid') throw d.error;
      return d.kind === 'object' ? (d.value as ApiMap) : {};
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
  ): Promise<ApiMap | null> {
    try {
      const { status, body } = await this.call(`cash-register?status=close&user_id=${userId}&location_id=${locationId}`, 'closeCaisse');
      if (!isSuccess(status)) return null;
      const d = decode(body);
      if (d.kind === 'invalid' && refuseUndecodable) throw d.error;
      // The server closed the register; a reply it could not word is still a close.
      return d.kind === 'object' ? (d.value as ApiMap) : {};
    } catch (e) {
      log(`🏦 [CashRegister] Erreur fermeture caisse: ${String(e)}`);
      return null;
    }
  }

  async checkStatus(): Promise<ApiMap | null> {
    try {
      const { status, body } = await this.call('cash-register/check-status', 'checkStatus');
      if (!isSuccess(status)) return null;
      const d = decode(body);
      if (d.kind === 'invalid') throw d.error;
      return d.kind === 'object' ? (d.value as ApiMap) : null;
    } catch (e) {
      log(`🏦 [CashRegister] Erreur checkStatus: ${String(e)}`);
      return null;
    }
  }
}
