// Where the subscription pages reach the server: the subscription area's
// clients and the customer creation are made here, and the readings of their
// answers offered from here, so that the pages' states ask their feature's
// models (the tests hand them fakes in the same shapes).
import {
  CustomerSubscriptionApi,
  SubscriptionDashboardApi,
  SubscriptionPlanApi,
  readPlan,
  readableFailure as serverFailure,
} from '../../../core/network/subscription.ts';
import { serverWords } from '../../../shared/helpers/failures.ts';
import { CustomerApi, type CreationAnswer } from '../../../core/network/contact.ts';

export type CustomerCreation = Pick<CustomerApi, 'add' | 'findCreated'>;
export type { CreationAnswer };

export const subscriptionServer = {
  subscriptions: (): CustomerSubscriptionApi => new CustomerSubscriptionApi(),
  plans: (): SubscriptionPlanApi => new SubscriptionPlanApi(),
  dashboard: (): SubscriptionDashboardApi => new SubscriptionDashboardApi(),
  customers: (): CustomerCreation => new CustomerApi(),
};

export { readPlan };

/** The cashier's words for a failed POST, in French whatever language the server answered in. */
export function readableFailure(message: string, status: number | undefined): string {
  return serverWords(serverFailure(message, status), status);
}
