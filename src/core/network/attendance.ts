// The cashier's clock-in record, shown on the home dashboard.
import { Api, isMap, clientStore } from './api.ts';
import type { JsonObject } from './readers.ts';
import type { AttendanceWire, Received } from './wire.ts';

/** The cashier's last clock-in, read once. */
export interface AttendanceRecord {
  /** An empty record: the cashier has not clocked in. */
  readonly empty: boolean;
  /** The clock-in time when it is text; null otherwise. */
  readonly clock_in_time: string | null;
  /** Whether a clock-out is recorded (any value but null). */
  readonly clockedOut: boolean;
}

export function readAttendance(o: JsonObject): AttendanceRecord {
  const a: Received<AttendanceWire> = o;
  const clockIn = a.clock_in_time;
  return {
    empty: Object.keys(o).length === 0,
    clock_in_time: typeof clockIn === 'string' ? clockIn : null,
    clockedOut: (a.clock_out_time ?? null) !== null,
  };
}

export class AttendanceApi extends Api {
  /** The reply's "data" when it is an object, or null when there is no readable record. */
  async getAttendanceDetails(userId: number): Promise<AttendanceRecord | null> {
    try {
      const token = await clientStore().getToken();
      const response = await fetch(`${this.apiUrl}get-attendance/${userId}`, { headers: this.getHeader(token) });
      const body: unknown = JSON.parse(await response.text());
      const data = isMap(body) ? body.data : null;
      return isMap(data) ? readAttendance(data) : null;
    } catch {
      return null;
    }
  }
}

export class Attendance {
  /** True when the user has clocked in and not yet out. */
  async getAttendanceStatus(userId: number): Promise<boolean> {
    const details = await new AttendanceApi().getAttendanceDetails(userId);
    return details !== null && !details.empty && !details.clockedOut;
  }

  async getCheckInTime(userId: number): Promise<string | null> {
    const details = await new AttendanceApi().getAttendanceDetails(userId);
    return details === null || details.empty ? null : details.clock_in_time;
  }
}
