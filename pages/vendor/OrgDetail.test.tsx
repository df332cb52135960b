// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../../src/shared/i18n';
import type { StaffList } from '../../src/shared/staff';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { MkrOrgDetail } from './OrgDetail';
import type { MkrOrg } from './orgs';
import { buttonOf, consoleBridge, dropBridge, field, owner, support, typeInto, type Route } from './testing';
import type { MkrAccount } from './types';

/**
 * The slash and question mark would change the meaning of a URL path if left raw, so any call that
 * forgets to encode the id misses its route in these tests.
 */
const ORG = 'q/ln?1';
const PATH = '/mkr/orgs/q%2Fln%3F1';

/**
 * A full record whose texts carry HTML tags, to show that they are rendered as text. The usage is
 * 5,242,880 bytes, shown as 5 MB; lastConnect 0 and the second device's missing seen stand for
 * "never" and are shown as a dash. Overrides are spread last and win.
 */
const record = (over: Partial<MkrOrg> = {}): MkrOrg => ({
  org: ORG,
  name: 'Qlink <b>Noord</b>',
  company: { contact: 'Jan' },
  notes: 'Let op <script>x</script>',
  listed: true,
  subdomain: 'qln',
  requireLogin: false,
  supportAccess: true,
  admins: 1,
  staff: 3,
  created: 1_700_000_000,
  lastConnect: 0,
  usage: 5 * 1024 * 1024,
  deviceList: [
    { id: 'd/1', device: 'Balie <i>1</i>', role: 'device', created: 1_700_000_000, seen: 1_700_100_000 },
    { id: 'd2', device: '', role: 'planner', staff: 'Piet <u>P</u>', created: 1_700_000_000 },
  ],
  ...over,
});

/**
 * The answer to GET /staff: a single planner without a branch. Only the branches vary, since the
 * support visit takes its starting area from them.
 */
const staffList = (branches: StaffList['branches'] = []): StaffList => ({
  org: ORG,
  orgName: 'Qlink',
  company: {},
  requireLogin: false,
  supportAccess: true,
  admin: true,
  ownBranch: null,
  managers: [],
  branches,
  staff: [
    {
      id: 's1',
      number: '1001',
      name: 'Piet Planner',
      role: 'planner',
      branch: null,
      manager: null,
      active: true,
      ownCode: false,
      email: '',
      emailOk: false,
      created: null,
      lastLogin: null,
    },
  ],
});

/**
 * Builds a route that throws when it is called, not when the table is made. The message carries
 * the transport prefix, while the tests expect only the text after it.
 */
const refused = (text: string) => () => {
  throw new Error(`Error invoking remote method 'mkrCall': Error: ${text}`);
};
/**
 * Given by both onlineStatus and onlineCheck: the owner signed in, with no support visit running.
 */
const status = { state: 'ok', mkr: owner, link: null, staff: null, support: null };

/**
 * Declared out here so that tests can check it; renewed before each test, so calls don't add up.
 */
let reload: ReturnType<typeof vi.fn>;
beforeEach(() => {
  reload = vi.fn();
  // A support visit ends in a page reload, which is replaced here so the test can observe it and
  // carry on.
  vi.spyOn(window.location, 'reload').mockImplementation(reload as never);
  // The visit leaves a key in the session storage; without this, the test that expects no such key
  // would depend on the order of the tests.
  sessionStorage.clear();
});
// The page is unmounted while its bridge still exists, then the bridge goes, and last the spies on
// the browser's own objects are undone.
afterEach(() => {
  unmountRoots();
  dropBridge();
  vi.restoreAllMocks();
});

/**
 * Mounts the detail page over a small server in memory and returns the tools to work it. Given
 * routes come after the default ones and replace those with the same key, which is how a test
 * makes a single call fail.
 */
async function page(
  routes: Record<string, Route> = {},
  opts: { me?: MkrAccount; org?: MkrOrg; id?: string } = {},
) {
  // Plays the stored record: a PUT merges its body into it and answers with the result, and a
  // later GET sees the change. A saved value therefore shows up as it would after a real write.
  let shown = opts.org ?? record();
  const api = consoleBridge(
    {
      [`GET ${PATH}`]: () => shown,
      [`PUT ${PATH}`]: (body) => (shown = { ...shown, ...(body as object) }),
      ...routes,
    },
    {
      onlineStatus: vi.fn(async () => status),
      onlineCheck: vi.fn(async () => status),
      // Subscribing returns the function that unsubscribes, so the stand-by version must return
      // one too.
      onOnlineChanged: () => () => {},
      supportStart: vi.fn(async () => 'ps1'),
      openUrl: vi.fn(async () => null),
      copyText: vi.fn(async () => true),
    },
  );
  const notify = vi.fn();
  const go = vi.fn();
  const { host, root } = mountRoot();
  // Awaited in act so that the first read of the record has landed before a test looks for fields
  // or buttons.
  await act(async () =>
    root.render(
      <MkrOrgDetail org={opts.id ?? ORG} me={opts.me ?? owner} notify={notify} go={go} refresh={() => {}} />,
    ),
  );
  // Also waits for the promises that the click starts, so a save and the render after it are done
  // when this returns.
  const press = async (el: HTMLElement) => act(async () => el.click());
  const button = (label: string) => buttonOf(host, label);
  // Answers the page's own question, whose buttons are rendered within the same host.
  const answer = async (yes: boolean) => press(button(yes ? 'Ja' : 'Nee'));
  // Finds a checkbox by the whole text of its label; the input itself is returned, ready to be
  // pressed or read.
  const tick = (label: string) =>
    [...host.querySelectorAll<HTMLLabelElement>('label.mkr-check')]
      .find((l) => l.textContent === label)!
      .querySelector('input')!;
  // Recorded calls are method, path and body, plus the organisation for staff calls. Reads are
  // left out, so an expectation on the last write isn't disturbed by a reload of the record.
  const writes = () => api.mkrCall.mock.calls.filter((c) => c[0] !== 'GET');
  return { api, host, notify, go, press, button, answer, tick, writes };
}

describe('organisation detail', () => {
  it('shows the record with its texts as text; warnings and the support button follow the record', async () => {
    // No administrators and no support access: the two conditions that bring up both warnings and
    // block the visit button.
    const { host, button, press } = await page({}, { org: record({ admins: 0, supportAccess: false }) });
    expect(host.querySelector('h2')!.textContent).toBe('Qlink <b>Noord</b>');
    expect(host.querySelector('.mkr-header .muted')!.textContent).toMatch(
      /^klant sinds .+ · laatst gekoppeld – · opslag 5 MB$/,
    );
    expect(host.textContent).toContain(
      'Dit bedrijf heeft geen actieve bedrijfsbeheerder. Maak er een bij Accounts.',
    );
    expect(host.textContent).toContain('Hulp bij accounts en facturen blijft mogelijk.');
    const visit = button('👁 Meekijken en helpen');
    expect(visit.disabled).toBe(true);
    expect(visit.title).toBe('Dit bedrijf heeft meekijken uitgezet');
    expect(host.querySelector('textarea')!.value).toBe('Let op <script>x</script>');
    // The name and the notes contain these tags; had either been inserted as HTML, an element
    // would be found.
    expect(host.querySelector('script, b')).toBeNull();
    // The two numbers have different sources: 3 is the record's staff count, 2 the length of its
    // device list.
    expect([...host.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      'Gegevens',
      'Accounts en vestigingen (3)',
      'Computers (2)',
      'Logboek',
    ]);
    await press(button('Computers (2)'));
    const cells = [...host.querySelectorAll('tbody tr')].map((r) =>
      [...r.children].map((c) => c.textContent),
    );
    expect(cells[0]!.slice(0, 2)).toEqual(['Balie <i>1</i>', 'Gekoppelde computer']);
    expect(cells[1]!.slice(0, 2)).toEqual(['–', 'Ingelogd: Piet <u>P</u>']);
    // The fourth column is the last time seen, which this device doesn't have.
    expect(cells[1]![3]).toBe('–');
    expect(host.querySelector('tbody i, tbody u')).toBeNull();
  });

  it('without a device list: "Computers (0)" and "Nog geen computers."; with access the button has no tooltip', async () => {
    const { host, button, press } = await page({}, { org: record({ deviceList: undefined }) });
    // Asks for the attribute itself, since the title property would read the same for a missing
    // and for a blank tooltip.
    expect(button('👁 Meekijken en helpen').hasAttribute('title')).toBe(false);
    await press(button('Computers (0)'));
    expect(host.textContent).toContain('Nog geen computers.');
  });

  it('sends one field family per change and shows the saved record again', async () => {
    const { host, notify, press, button, tick, writes } = await page();
    // Typed but not saved, to show what a checkbox does with it: the checkbox sends only its own
    // field, and the record that comes back refills the form, so the typed name is gone.
    await act(async () => typeInto(host, 'Naam van het bedrijf', 'Nieuwe naam'));
    await press(tick('Tonen in de keuzelijst bij het starten'));
    expect(writes().at(-1)).toEqual(['PUT', PATH, { listed: false }]);
    expect(field(host, 'Naam van het bedrijf').value).toBe('Qlink <b>Noord</b>');

    // The spaces around the name reach the server as typed; the page doesn't trim them. Saving
    // sends name, company and notes together, but none of the switches or the subdomain.
    await act(async () => typeInto(host, 'Naam van het bedrijf', ' Nieuw '));
    await press(button('Opslaan'));
    expect(writes().at(-1)).toEqual([
      'PUT',
      PATH,
      {
        name: ' Nieuw ',
        company: { contact: 'Jan', email: '', phone: '' },
        notes: 'Let op <script>x</script>',
      },
    ]);
    expect(notify).toHaveBeenLastCalledWith('Opgeslagen.');

    await press(tick('Medewerkers moeten inloggen'));
    expect(writes().at(-1)).toEqual(['PUT', PATH, { requireLogin: true }]);

    const sub = field(host, 'Eigen subdomein (webplatform)');
    // Looked up afresh on each use and through the field's own row, because the page has other
    // save buttons.
    const saveSub = () => sub.closest('.mkr-inline')!.querySelector('button')!;
    expect(saveSub().disabled).toBe(true);
    // Typing is normalised at once: capitals become small letters, and the space and the dot are
    // dropped.
    await act(async () => typeInto(host, 'Eigen subdomein (webplatform)', 'Mijn Bedrijf.NL'));
    expect(sub.value).toBe('mijnbedrijfnl');
    // The accented letter is removed, not replaced by a plain one, so the result is crme and not
    // creme.
    await act(async () => typeInto(host, 'Eigen subdomein (webplatform)', 'Crème'));
    expect(sub.value).toBe('crme');
    await press(saveSub());
    expect(writes().at(-1)).toEqual(['PUT', PATH, { subdomain: 'crme' }]);
    expect(notify).toHaveBeenLastCalledWith('Subdomein crme ingesteld.');
    // The saved record now holds the same value as the field, so there is nothing left to save.
    expect(saveSub().disabled).toBe(true);
    await act(async () => typeInto(host, 'Eigen subdomein (webplatform)', ''));
    await press(saveSub());
    expect(writes().at(-1)).toEqual(['PUT', PATH, { subdomain: '' }]);
    expect(notify).toHaveBeenLastCalledWith('Subdomein verwijderd.');
  });

  it('deletes only after the exact name; customer service sees no deletion', async () => {
    const { host, go, notify, press, button, writes } = await page({ [`DELETE ${PATH}`]: () => ({}) });
    await press(button('Bedrijf verwijderen…'));
    // A function, because cancelling removes the box and opening the deletion again makes a new
    // element.
    const confirmBox = () => host.querySelector<HTMLInputElement>('.mkr-delete input')!;
    // React remembers the value it last saw through a setter on the element itself. Going through
    // the prototype's setter changes the text behind its back, so that the input event counts as a
    // real change.
    const type = (text: string) =>
      act(async () => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(confirmBox(), text);
        confirmBox().dispatchEvent(new Event('input', { bubbles: true }));
      });
    // One differs only in capitals, the other only by a trailing space: the comparison neither
    // folds case nor trims. The name passed to expect tells which one failed.
    for (const near of ['qlink <b>noord</b>', 'Qlink <b>Noord</b> ']) {
      await type(near);
      expect(button('Voorgoed verwijderen').disabled, near).toBe(true);
    }
    // Cancelling and opening again must not bring back the text typed before, or the guard could
    // be half passed already.
    await press(button('Annuleren'));
    await press(button('Bedrijf verwijderen…'));
    expect(confirmBox().value).toBe('');
    await type('Qlink <b>Noord</b>');
    await press(button('Voorgoed verwijderen'));
    // Compares all writes, so it also proves that cancelling sent nothing. The typed name travels
    // along as the confirmation.
    expect(writes()).toEqual([['DELETE', PATH, { confirm: 'Qlink <b>Noord</b>' }]]);
    expect(notify).toHaveBeenLastCalledWith('Verwijderd.');
    // Without a parameter this leads to the list, as the organisation shown no longer exists.
    expect(go).toHaveBeenCalledWith('orgs');

    unmountRoots();
    const other = await page({}, { me: support });
    expect(other.host.textContent).not.toContain('verwijderen');
  });

  it('exports the answer as one-space JSON named by the id and the date', async () => {
    const answer = { org: ORG, staff: ['Piet'] };
    const { press, button } = await page({ [`GET ${PATH}/export`]: () => answer });
    const blobs: Blob[] = [];
    // Keeps the blob for the checks below and hands back a dummy URL for the link.
    URL.createObjectURL = vi.fn((b: Blob) => (blobs.push(b), 'blob:x'));
    URL.revokeObjectURL = vi.fn();
    let name = '';
    // A plain function, since it needs the clicked anchor as this: the download name is read at
    // the moment of the click, and no real download starts.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    await press(button('⇩ Alle gegevens exporteren'));
    // The id goes into the name as it is, not in its encoded form.
    expect(name).toMatch(/^q\/ln\?1-\d{4}-\d\d-\d\d\.json$/);
    expect(blobs[0]!.type).toBe('application/json');
    expect(await blobs[0]!.text()).toBe(JSON.stringify(answer, null, 1));
  });

  // Each row pairs an action with the one route that is refused for it. Where the first word isn't
  // a button's text, as with listed and subdomain, the body knows which control to use.
  it.each([
    ['Opslaan', `PUT ${PATH}`],
    ['listed', `PUT ${PATH}`],
    ['Medewerkers moeten inloggen', `PUT ${PATH}`],
    ['subdomain', `PUT ${PATH}`],
    ['⇩ Alle gegevens exporteren', `GET ${PATH}/export`],
    ['Afmelden', `DELETE ${PATH}/devices/d%2F1`],
    ['Voorgoed verwijderen', `DELETE ${PATH}`],
  ])('a failure of %s shows its text; record, form and buttons stay', async (action, route) => {
    const { host, notify, press, button, tick, answer, go } = await page({ [route]: refused('Schijf vol.') });
    // An unsaved edit as a witness: a successful write would refill the form from the record, a
    // failed one must leave the text alone.
    await act(async () => typeInto(host, 'Naam van het bedrijf', 'Ongespaard'));
    if (action === 'listed') await press(tick('Tonen in de keuzelijst bij het starten'));
    else if (action === 'Medewerkers moeten inloggen') await press(tick(action));
    else if (action === 'subdomain') {
      await act(async () => typeInto(host, 'Eigen subdomein (webplatform)', 'nieuw'));
      await press(
        field(host, 'Eigen subdomein (webplatform)').closest('.mkr-inline')!.querySelector('button')!,
      );
    } else if (action === 'Afmelden') {
      await press(button('Computers (2)'));
      await press(button('Afmelden'));
      await answer(true);
      // The busy state has to end after the failure, so that the sign-out can be tried again.
      expect(button('Afmelden').disabled).toBe(false);
      // Back to the first tab, where the final checks read the form; the unsaved name has to
      // survive this change of tabs as well.
      await press(button('Gegevens'));
    } else if (action === 'Voorgoed verwijderen') {
      await press(button('Bedrijf verwijderen…'));
      const box = host.querySelector<HTMLInputElement>('.mkr-delete input')!;
      await act(async () => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
          box,
          'Qlink <b>Noord</b>',
        );
        box.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await press(button(action));
      expect(button(action).disabled).toBe(false);
      // The page must not leave for the list when the organisation still exists.
      expect(go).not.toHaveBeenCalled();
    } else await press(button(action));
    // Only the export puts words of its own before the server's text.
    const said = action.startsWith('⇩') ? 'Geen export gemaakt: Schijf vol.' : 'Schijf vol.';
    expect(notify).toHaveBeenLastCalledWith(said, 'err');
    expect(field(host, 'Naam van het bedrijf').value).toBe('Ongespaard');
    // Shows the stored value, not the attempted one: after a refused change the box is still
    // ticked.
    expect(tick('Tonen in de keuzelijst bij het starten').checked).toBe(true);
    expect(button('Opslaan').disabled).toBe(false);
    expect(button('👁 Meekijken en helpen').disabled).toBe(false);
  });

  it('signs a computer out after the question, with its id encoded, and reads the record again', async () => {
    const { api, press, button, answer, writes } = await page({
      [`DELETE ${PATH}/devices/d%2F1`]: () => ({}),
    });
    await press(button('Computers (2)'));
    await press(button('Afmelden'));
    await answer(false);
    // The answer "Nee" ends it without a call.
    expect(writes()).toEqual([]);
    await press(button('Afmelden'));
    await answer(true);
    expect(writes()).toEqual([['DELETE', `${PATH}/devices/d%2F1`, undefined]]);
    // Two calls on the record's own path: the first read and the one after the sign-out. The
    // DELETE goes to a longer path and isn't counted.
    expect(api.mkrCall.mock.calls.filter((c) => c[1] === PATH)).toHaveLength(2);
  });

  it('the log asks for this organisation, encoded; a later answer to an earlier choice does not land', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Handed out in order of request: the first visit to the log gets first, the second visit gets
    // second. The test then settles them the other way round.
    const answers = [first, second];
    const { host, press, button } = await page({
      [`GET /mkr/audit?org=q%2Fln%3F1`]: () => answers.shift()!.promise,
    });
    await press(button('Logboek'));
    expect(host.textContent).toContain('Laden…');
    // Leaving the tab and coming back starts a second request while the first is still open.
    await press(button('Gegevens'));
    await press(button('Logboek'));
    const entry = (action: string) => [{ at: 1_700_000_000, by: 'Vera', action }];
    await act(async () => second.resolve(entry('Nieuw')));
    // The earlier request answers last. If its answer were accepted, the log would go back to
    // "Oud".
    await act(async () => first.resolve(entry('Oud')));
    expect(host.textContent).toContain('Nieuw');
    expect(host.textContent).not.toContain('Oud');
  });
});

describe('support visit', () => {
  // The concession is fixed, so whether an area counts as full depends here on the carrier and the
  // provinces.
  const branch = (id: string, carrier: string, provinces: string[]) => ({
    id,
    name: id,
    manager: null,
    area: { carrier, provinces, concessions: ['c1'] },
  });

  it('asks, reads the branches under the organisation, starts with the first full area and reloads closed', async () => {
    const staff = vi.fn((_b: unknown, _org?: string) =>
      staffList([branch('b1', '', ['ZH']), branch('b2', 'qln', ['ZH'])]),
    );
    const { api, press, button, answer } = await page({ 'GET /staff': staff });
    await press(button('👁 Meekijken en helpen'));
    await answer(false);
    // Declining must not even read the staff list.
    expect(staff).not.toHaveBeenCalled();
    await press(button('👁 Meekijken en helpen'));
    // Blocked while the question is open, so a second press can't start another visit.
    expect(button('👁 Meekijken en helpen').disabled).toBe(true);
    await answer(true);
    // The organisation is a separate argument next to the body, and it is the raw id, not the
    // encoded one.
    expect(staff).toHaveBeenCalledWith(undefined, ORG);
    expect(api.supportStart).toHaveBeenCalledWith(ORG, 'Qlink <b>Noord</b>', {
      carrier: 'qln',
      provinces: ['ZH'],
      concessions: ['c1'],
    });
    // Written before the page reloads, as session storage survives a reload and component state
    // does not.
    expect(sessionStorage.getItem('dv-mkr-open')).toBe('0');
    expect(reload).toHaveBeenCalled();
  });

  it('without a full area starts without one', async () => {
    const { api, press, button, answer } = await page({
      'GET /staff': () => staffList([branch('b1', 'qln', [])]),
    });
    await press(button('👁 Meekijken en helpen'));
    await answer(true);
    // Compares the complete argument lists: the area is left out, not passed as undefined.
    expect(api.supportStart.mock.calls).toEqual([[ORG, 'Qlink <b>Noord</b>']]);
  });

  it.each([
    [
      'GET /staff refused',
      { 'GET /staff': refused('Deze organisatie geeft de klantenservice geen toegang.') },
      false,
    ],
    ['supportStart refused', { 'GET /staff': () => staffList() }, true],
  ])('%s: the toast, the console stays, busy clears', async (_name, routes, started) => {
    const { api, notify, press, button, answer } = await page(routes);
    // Set in both rows, but in the first the staff read fails earlier, so this rejection is never
    // used; the call count below tells the two apart.
    api.supportStart.mockRejectedValueOnce(
      new Error("Error invoking remote method 'api': Error: Meld je eerst aan met je MKR-account."),
    );
    await press(button('👁 Meekijken en helpen'));
    await answer(true);
    expect(api.supportStart).toHaveBeenCalledTimes(started ? 1 : 0);
    expect(notify).toHaveBeenLastCalledWith(
      started
        ? 'Meld je eerst aan met je MKR-account.'
        : 'Deze organisatie geeft de klantenservice geen toegang.',
      'err',
    );
    expect(reload).not.toHaveBeenCalled();
    // The key may be written only once the visit has started, or the next load of the page would
    // find it without a visit.
    expect(sessionStorage.getItem('dv-mkr-open')).toBeNull();
    expect(button('👁 Meekijken en helpen').disabled).toBe(false);
  });

  it('an organisation id over 60 characters is refused, never cut', async () => {
    // One more than the 60 allowed. Cutting the id could make it point to another organisation, so
    // it has to be refused whole.
    const id = 'o'.repeat(61);
    const path = `/mkr/orgs/${id}`;
    const { api, notify, press, button, answer } = await page(
      { [`GET ${path}`]: () => record({ org: id }), 'GET /staff': () => staffList() },
      { id },
    );
    await press(button('👁 Meekijken en helpen'));
    await answer(true);
    expect(notify).toHaveBeenLastCalledWith('Onbekende aanvraag.', 'err');
    // The refusal comes before any staff request, not as an answer to one.
    expect(api.mkrCall.mock.calls.some((c) => c[1] === '/staff')).toBe(false);
    expect(api.supportStart).not.toHaveBeenCalled();
  });
});

describe('staff tab', () => {
  it('works in the organisation: a new member is a manager, the support switch is the company’s, codes go by the server', async () => {
    const list = staffList();
    const { api, host, press, button } = await page({
      'GET /staff': () => list,
      'POST /staff/s1/reset': () => ({ code: 'c0de', link: 'https://x.test/r#c0de', hours: 72, email: '' }),
      'POST /mkr/mail': () => ({}),
    });
    await press(button('Accounts en vestigingen (3)'));
    // Waits for one real timer turn, so that the chain of promises behind the newly opened panel
    // can finish before its buttons are sought.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(api.mkrCall).toHaveBeenCalledWith('GET', '/staff', undefined, ORG);
    await press(button('+ Medewerker'));
    expect(host.querySelector<HTMLSelectElement>('.staff-form select, form select')!.value).toBe('manager');
    await press(button('Annuleren'));
    // Picked by the member's name, so that the button pressed below is the one in this person's
    // row.
    const row = [...host.querySelectorAll('tbody tr')].find((r) => r.textContent?.includes('Piet Planner'))!;
    await press(buttonOf(row as HTMLElement, 'Uitnodigen'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const to = host.querySelector<HTMLInputElement>('.code-notice input[type="email"]')!;
    // Uses the prototype's setter for the same reason as the deletion box: React would ignore a
    // value assigned directly.
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(to, 'piet@qln.test');
      to.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await press(button('✉ Versturen'));
    // Staff calls name the organisation as fourth argument, whereas the mail call below carries it
    // inside its body.
    expect(api.mkrCall).toHaveBeenCalledWith('POST', '/staff/s1/reset', { kind: 'invite' }, ORG);
    expect(api.mkrCall).toHaveBeenCalledWith('POST', '/mkr/mail', {
      to: 'piet@qln.test',
      subject: expect.any(String),
      text: expect.stringContaining('c0de'),
      org: ORG,
    });
    await press(button('Bedrijf'));
    const switchRow = [...host.querySelectorAll('.switch-row')].find((r) =>
      r.textContent?.includes('Dit bepaalt het bedrijf zelf.'),
    )!;
    // Customer service sees the company's choice here but can't change it from the console.
    expect(switchRow.querySelector('input')!.disabled).toBe(true);
  });

  it('shows the online staff panel in Dutch whatever the interface language', async () => {
    // The language is shared by the whole module, so it is put back in the finally block even when
    // an expectation fails; otherwise later tests would run in English.
    setLang('en');
    try {
      const { host, press, button } = await page({
        'GET /staff': () => staffList(),
        'POST /staff/s1/reset': () => ({ code: 'c0de', link: 'https://x.test/r#c0de', hours: 72, email: '' }),
      });
      await press(button('Accounts en vestigingen (3)'));
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      const row = [...host.querySelectorAll('tbody tr')].find((r) =>
        r.textContent?.includes('Piet Planner'),
      )!;
      await press(buttonOf(row as HTMLElement, 'Uitnodigen'));
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      expect(host.textContent).toMatch(/Personeel \(\d+\)/);
      expect(host.textContent).toContain('Uitnodiging voor Piet Planner');
      // Checks the English texts as well, since a panel that mixed both languages would pass the
      // Dutch checks alone.
      expect(host.textContent).not.toMatch(/Staff \(|Invitation for/);
    } finally {
      setLang('nl');
    }
  });
});
