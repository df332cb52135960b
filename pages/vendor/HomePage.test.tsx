// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, unmountRoots } from '../kit/testing';
import { AuditTable, MkrAuditPage } from './AuditPage';
import { MkrHome } from './HomePage';
import { consoleBridge, dropBridge, owner, support } from './testing';
import type { MkrDashboard } from './types';

// The tests share the document and the bridge, so a page or route left behind would leak into the
// next test.
afterEach(() => {
  unmountRoots();
  dropBridge();
});

/**
 * Amounts are in euro cents and disk sizes in bytes: 123456 must show as € 1.234,56 and 5 *
 * 1073741824 as 5,0 GB. The seller and mail items have no ok, so these two are still open.
 */
const dash: MkrDashboard = {
  staff: 12,
  tickets: 3,
  openInvoices: 2,
  openTotal: 123456,
  overdue: 0,
  version: '2.4.1',
  disk: { free: 5 * 1073741824, total: 20 * 1073741824 },
  checklist: [{ id: 'seller' }, { id: 'mail' }, { id: 'password', ok: true }, { id: 'totp', ok: true }],
};

/**
 * Puts the same name on whichever account is given, so the greeting does not depend on the
 * fixture. The go spy is returned so a test can read which section a press leads to.
 */
async function home(d: MkrDashboard | null, me = owner) {
  const go = vi.fn();
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <MkrHome dash={d} me={{ ...me, name: 'Vera van Dijk' }} go={go} notify={() => {}} refresh={() => {}} />,
    ),
  );
  return { host, go };
}

describe('console home', () => {
  it('greets by first name, tiles lead to their sections, warnings only above 0, server line with disk', async () => {
    const { host, go } = await home(dash);
    expect(host.querySelector('h2')!.textContent).toBe('Hallo Vera');
    const tiles = [...host.querySelectorAll<HTMLButtonElement>('.mkr-tile')];
    // textContent joins the number and the label without a space, hence "12actieve". The invoices
    // tile has a count of 2 and still no warning: of these four, only tickets and overdue can
    // warn.
    expect(tiles.map((t) => [t.textContent, t.classList.contains('warn')])).toEqual([
      ['12actieve accounts', false],
      ['3open klantvragen', true],
      ['2open facturen (€\u00a01.234,56)', false],
      ['0facturen over de vervaldatum', false],
    ]);
    tiles[1]!.click();
    expect(go).toHaveBeenLastCalledWith('tickets');
    expect(host.textContent).toContain('Server 2.4.1 · 5,0 GB van 20,0 GB vrij');
    const links = [...host.querySelectorAll<HTMLButtonElement>('.mkr-checklist button')];
    expect(links.map((l) => l.textContent)).toEqual([
      'Vul je factuurgegevens in (naam, adres, KvK, btw, IBAN)',
      'Stel de mailserver in, zodat Delvane e-mail kan versturen',
    ]);
    links[1]!.click();
    expect(go).toHaveBeenLastCalledWith('settings');
  });

  it('no checklist panel when nothing is left for the account, no disk part without disk, loading without answer', async () => {
    // The checklist still has its two open items here, so the panel is absent because of the
    // support account and not because the work is done.
    const { host } = await home({ ...dash, disk: undefined }, support);
    expect(host.textContent).not.toContain('Klaar voor verkoop');
    expect(host.querySelector('p.muted')!.textContent).toBe('Server 2.4.1');
    unmountRoots();
    expect((await home(null)).host.textContent).toBe('Laden…');
  });
});

describe('audit log', () => {
  it('shows every column, the Delvane pill, no colon without detail, and markup as text', async () => {
    const { host, root } = mountRoot();
    await act(async () =>
      root.render(
        <AuditTable
          list={[
            {
              at: 0,
              by: '<b>Ans</b>',
              action: 'Factuur <img src=x onerror=alert(1)>',
              detail: '',
              org: 'qln',
            },
            { at: 1767225600, by: 'Vera', mkr: true, action: 'Account gemaakt', detail: 'Sam' },
          ]}
        />,
      ),
    );
    const rows = [...host.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    // A time of 0 gives a dash instead of a date in 1970. The empty detail is falsy, so no colon
    // follows the action.
    expect(rows[0]).toEqual(['–', '<b>Ans</b>', 'Factuur <img src=x onerror=alert(1)>', 'qln']);
    // The time cell is left out of this comparison. The pill's text follows the name directly, and
    // a missing org gives an empty cell.
    expect(rows[1]!.slice(1)).toEqual(['VeraDelvane', 'Account gemaakt: Sam', '']);
    // If the strings had been parsed as markup, these elements would exist; the pill is a span and
    // does not match.
    expect(host.querySelector('img, b')).toBeNull();
  });

  it('reads the whole log; an empty one says so; a failure toasts and keeps loading', async () => {
    consoleBridge({ 'GET /mkr/audit': () => [] });
    const notify = vi.fn();
    const { host, root } = mountRoot();
    const props = { me: owner, go: () => {}, refresh: () => {}, notify };
    await act(async () => root.render(<MkrAuditPage {...props} />));
    expect(host.textContent).toContain('Nog niets vastgelegd.');
    unmountRoots();
    // A bridge without routes refuses the read, which gives the error text expected below.
    consoleBridge({});
    const again = mountRoot();
    await act(async () => again.root.render(<MkrAuditPage {...props} />));
    expect(again.host.textContent).toContain('Laden…');
    expect(notify).toHaveBeenCalledWith('Niet gevonden: GET /mkr/audit', 'err');
  });
});
