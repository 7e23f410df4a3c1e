// The page frame drawn to HTML in Node: the wiring between the frame's
// decisions and what it shows, with and without the application root.
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { BaseScaffold } from '../src/shared/widgets/baseScaffold.tsx';
import { DetailPaimentCard } from '../src/shared/widgets/controls.tsx';
import { CaisseStatus } from '../src/shared/widgets/frameState.ts';

/**
 * Lists the bar's routes in the order they are drawn; a page without the frame's buttons gives an
 * empty list.
 */
const routesOf = (html: string) => [...html.matchAll(/data-route="([^"]+)"/g)].map((m) => m[1]);

describe('page frame drawn without the application root', () => {
  // With no providers above it, the frame hides the sales list and the inventory, whereas
  // bottomBarButtons called with its defaults shows both. 'depenses' matches no button, so none
  // may be marked as the current page.
  it('falls back to a blue bar, no title, a closed register, and the bar without sales list or inventory', () => {
    const html = renderToString(<BaseScaffold currentPage="depenses" body={<p>contenu</p>} />);
    expect(html).toContain('background:#1A3A8F');
    expect(html).toContain('Caisse Fermée');
    expect(html).toContain('contenu');
    expect(routesOf(html)).toEqual(['/home', '/caisse', '/rapport_de_caisse']);
    expect(html).not.toContain('aria-current="page"');
  });

  // showBottomBar: false removes the frame's buttons but not a bar passed as bottomNavigationBar.
  // The page's own bar carries no data-route, so the route list stays empty in both rows and the
  // bar is found by its test id.
  it.each([
    ['no bar at all', { showBottomBar: false }, false],
    ['the page’s own bar', { showBottomBar: false, bottomNavigationBar: <div data-testid="own-bar" /> }, true],
  ])('without the frame’s bottom bar: %s', (_label, props, own) => {
    const html = renderToString(<BaseScaffold currentPage="home" body="x" {...props} />);
    expect(routesOf(html)).toEqual([]);
    expect(html.includes('own-bar')).toBe(own);
  });

  // Loading replaces the body alone; title and badge stay. There is no register provider here, so
  // 'Caisse Ouverte' can come only from the prop: without it the badge would read 'Caisse Fermée',
  // as in the first test.
  it('keeps a given title and badge, and shows the loading view instead of the body', () => {
    const html = renderToString(
      <BaseScaffold currentPage="caisse" title="PDV" caisseStatus={CaisseStatus.ouverte} isLoading body={<p>contenu</p>} />,
    );
    expect(html).toContain('PDV');
    expect(html).toContain('Caisse Ouverte');
    expect(html).toContain('Chargement...');
    expect(html).not.toContain('contenu');
  });

  // The bottom bar is switched off so that the title and the menu button can be tied to the app
  // bar. The body has to appear in both rows.
  it.each([
    [true, true],
    [false, false],
  ])('app bar asked %s: its title and menu drawn %s', (showAppBar, drawn) => {
    const html = renderToString(
      <BaseScaffold currentPage="ticket" title="Reçu du jour" showAppBar={showAppBar} showBottomBar={false} body="x" />,
    );
    expect(html.includes('Reçu du jour')).toBe(drawn);
    expect(html.includes('aria-label="Menu"')).toBe(drawn);
    expect(html).toContain('x');
  });
});

describe('payment card', () => {
  // The notice and the rows exclude each other, so each half also checks that the other is absent.
  // Order is proved by comparing where the labels stand in the HTML, including a zero amount,
  // which still gets its row.
  it('lists rows in order, or says there is none', () => {
    const empty = renderToString(<DetailPaimentCard payments={[]} />);
    expect(empty).toContain('Aucun paiement enregistré');
    expect(empty).not.toContain('payment-row');
    const rows = renderToString(
      <DetailPaimentCard
        payments={[
          { label: 'Espèces', amount: '1 000 FCFA', color: '#2E9E5B' },
          { label: 'Mobile money', amount: '500 FCFA', color: '#F5A623' },
          { label: 'Carte', amount: '0 FCFA', color: '#1A3A8F' },
        ]}
      />,
    );
    expect(rows.match(/payment-row/g)).toHaveLength(3);
    expect(rows.indexOf('Espèces')).toBeLessThan(rows.indexOf('Mobile money'));
    expect(rows.indexOf('Mobile money')).toBeLessThan(rows.indexOf('Carte'));
    expect(rows).not.toContain('Aucun paiement enregistré');
  });
});
