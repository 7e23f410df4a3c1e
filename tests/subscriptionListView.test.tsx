// The subscription list's rows drawn to HTML in Node: a long list is drawn a
// page of cards at a time, with the marker that draws the next page.
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { SubscriptionRows } from '../src/features/subscriptions/views/subscriptionList.tsx';
import { SubscriptionListState, serverRow } from '../src/features/subscriptions/views/subscriptionListState.ts';
import { readServerSubscription } from '../src/core/network/subscription.ts';

function rowsHtml(n: number, search = ''): string {
  const s = new SubscriptionListState({} as never);
  s.rows = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    status: 'active',
    contact_name: `Client ${i}`,
    plan_name: i % 2 === 0 ? 'Canal+ Access' : 'Netflix',
  }))
    .map(readServerSubscription)
    .filter((r) => r !== null)
    .map(serverRow);
  s.search = search;
  return renderToString(<SubscriptionRows state={s} />);
}

const cards = (html: string) => html.split('data-testid="card-status"').length - 1;

describe('subscription rows', () => {
  it.each([
    ['5,000 subscriptions: the first page of cards, and the marker for the next', 5000, '', 30, true],
    ['a short list: every card, no marker', 12, '', 12, false],
    ['a search keeps only what it finds, drawn the same way', 5000, 'netflix', 30, true],
  ])('%s', (_n, n, search, drawn, more) => {
    const html = rowsHtml(n, search);
    expect(cards(html)).toBe(drawn);
    expect(html.includes('data-testid="more-rows"')).toBe(more);
  });
});
