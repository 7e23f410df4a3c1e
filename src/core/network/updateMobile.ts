// Asks the server whether a newer version of the application is offered.
// Every failure is silent: a check that cannot be made never holds up a login.
import { Api } from './api.ts';

export interface UpdateInfo {
  isForce: boolean;
  latestVersion: string;
  message: string;
  updateUrl: string;
}

const asText = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));

export class UpdateMobileApi extends Api {
  /** The update to offer, or null when there is none or the check failed. */
  async check(token: string, timeoutMs = 6000): Promise<UpdateInfo | null> {
    if (!token) return null;
    try {
      const res = await fetch(`${this.apiUrl}update-mobile`, {
        headers: this.getHeader(token),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (res.status !== 200) return null;
      const body: unknown = JSON.parse(await res.text());
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
      const o = body as Record<string, unknown>;
      if (o.update_available !== true) return null;
      return {
        isForce: o.is_force === true,
        latestVersion: asText(o.latest_version, ''),
        message: asText(o.message, 'Une nouvelle version est disponible.'),
        updateUrl: asText(o.update_url, ''),
      };
    } catch {
      return null;
    }
  }
}
