// The server calls the products screens make beyond their stores' own: the
// register's opening and status, the cashier's attendance, a new customer's
// creation. The screens ask these, not the clients.
import { CashRegisterApi, type RegisterOpening } from '../../../core/network/cashRegister.ts';
import { Attendance } from '../../../core/network/attendance.ts';
import { CustomerApi, type CustomerCreateBody, serverIdOf } from '../../../core/network/contact.ts';

export function openRegisterOnServer(userId: number, locationId: number, amount: number): Promise<RegisterOpening | null> {
  return new CashRegisterApi().openCaisse(userId, locationId, amount);
}

/** Where the register screen reads whether the server still has the register open. */
export const registerStatus = (): Pick<CashRegisterApi, 'checkStatus'> => new CashRegisterApi();

/** The cashier's check-in time and attendance status, asked at each opening of the home. */
export async function readAttendance(userId: number): Promise<{ checkIn: string | null; status: boolean }> {
  const attendance = new Attendance();
  const checkIn = await attendance.getCheckInTime(userId);
  const status = await attendance.getAttendanceStatus(userId);
  return { checkIn, status };
}

export type CustomerCreation = Pick<CustomerApi, 'add'>;

/** Creates the customer on the server; its server id, or null when no readable answer gave one. */
export async function createCustomerOnServer(
  customer: CustomerCreateBody,
  api: CustomerCreation = new CustomerApi(),
): Promise<number | null> {
  return serverIdOf(await api.add(customer));
}
