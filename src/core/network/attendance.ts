// The cashier's clock-in record, shown on the home dashboard.
import { Api, isMap, clientStore } from './api.ts';

export class AttendanceApi extends Api {
  /** The reply's "data" (any JSON value), or null when there is no readable reply. */
  async getAttendanceDetails(userId: number): Promise<unknown> {
    try {
      const token = await clientStore().getToken();
      const response = await fetch(`${this.apiUrl}get-attendance/${userId}`, { headers: this.getHeader(token) });
      const body: unknown = JSON.parse(await response.text());
      return isMap(body) ? (body.data ?? null) : null;
    } catch {
      return null;
    }
  }
}

export class Attendance {
  /** True when the user has clocked in and not yet out. */
  async getAttendanceStatus(userId: number): Promise<boolean> {
    const details = await new AttendanceApi().getAttendanceDetails(userId);
    return isMap(details) && Object.keys(details).length > 0 && (details.clock_out_time ?? null) === null;
  }

  async getCheckInTime(userId: number): Promise<string | null> {
    const details = await new AttendanceApi().getAttendanceDetails(userId);
    if (!isMap(details) || Object.keys(details).length === 0) return null;
    const t = details.clock_in_time;
    return typeof t === 'string' ? t : null;
  }
}
