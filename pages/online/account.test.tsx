// @vitest-environment happy-dom
import QRCode from 'qrcode';
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../../src/shared/i18n';
import type { OnlineStatus } from '../../src/shared/online';
import type { StaffPerson } from '../../src/shared/staff';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { deferred, fakeApp, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { AccountBanners, accountBanners } from './AccountBanners';
import { LoginGate, loginGateHolds } from './LoginGate';
import { mfaQrPath, QR_REFUSED, secretGroups } from './mfaCode';
import { MfaSetupForm } from './MfaSetupForm';
import { MfaSetupGate, mfaGateHolds } from './MfaSetupGate';
import { MfaStatusRow } from './MfaStatusRow';
import { linkedStatus, onlineStatus, staffPerson } from './accountTesting';
import { ownAreaPlan } from './ownArea';
import { reloadPage } from './reloadPage';
import { StaffAccountCard } from './StaffAccountCard';
import { StaffBadge } from './StaffBadge';
import { areaLabels } from './areaLabels';

// Vitest hoists this above the imports, so the components under test get the stub. A real reload
// has no place in a test, and the stub lets tests count the calls.
vi.mock('./reloadPage', () => ({ reloadPage: vi.fn() }));

/**
 * The functions the components find on the global api, built anew for each test. A test replaces
 * or queues an answer on a single one and leaves the rest at their defaults.
 */
let api: Record<string, ReturnType<typeof vi.fn>>;
/**
 * The status that onlineStatus and onlineCheck answer with. Both read it when called, so a test
 * assigns it before rendering and needs no new mock.
 */
let current: OnlineStatus;
beforeEach(() => {
  current = onlineStatus();
  api = {
    onlineStatus: vi.fn(async () => current),
    onlineCheck: vi.fn(async () => current),
    onOnlineChanged: vi.fn(() => () => {}),
    onlineSetLocalOnly: vi.fn(),
    onlineLogout: vi.fn(async () => null),
    onlineOwnCode: vi.fn(async () => null),
    emailStart: vi.fn(async () => null),
    emailConfirm: vi.fn(async () => null),
    emailUpdates: vi.fn(async () => null),
    emailRemove: vi.fn(async () => null),
    mfaSetup: vi.fn(async () => ({
      uri: 'otpauth://totp/Delvane:p100?secret=JBSWY3DPEHPK3PXPAB',
      secret: 'JBSWY3DPEHPK3PXPAB',
    })),
    mfaConfirm: vi.fn(async () => null),
    mfaOff: vi.fn(async () => null),
    mfaOn: vi.fn(async () => null),
    count: vi.fn(async () => 0),
    loadBundledStops: vi.fn(async () => ({})),
    loadBundledLines: vi.fn(async () => ({})),
    closeProfile: vi.fn(async () => null),
    copyText: vi.fn(async () => true),
  };
  // Must be in place before a component renders, since effects call it on mounting.
  (globalThis as { api?: unknown }).api = api;
  // Dismissed banners are kept here; a leftover id would hide a banner in a later test.
  sessionStorage.clear();
  // This mock is made once for the whole module, so its calls would otherwise add up across tests.
  vi.mocked(reloadPage).mockClear();
});
// Unmounting goes first, so that any cleanup run by a component still finds the api.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Mounts the node in a root of its own and gives it an app context only when one is passed. That
 * difference matters to the tests: several components act differently with and without an app.
 */
async function show(node: ReactNode, app?: AppContextValue) {
  const { host, root } = mountRoot();
  // The awaited act also lets effects and already resolved promises run before the host is handed
  // back.
  await act(async () =>
    root.render(app ? <AppContext.Provider value={app}>{node}</AppContext.Provider> : node),
  );
  return host;
}
/**
 * A timer of zero fires after the waiting promise callbacks, so answers of the mocked api have
 * been handled, and inside act also rendered, when this resolves.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const buttons = (host: ParentNode) => [...host.querySelectorAll('button')].map((b) => b.textContent ?? '');
/**
 * Matches the whole text and gives undefined when there is none, so the same helper serves to
 * assert that a button is absent.
 */
const button = (host: ParentNode, text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;
/**
 * A missing element makes the call throw, so a wrong label fails the test here instead of passing
 * unnoticed.
 */
const click = async (el: Element | undefined | null) => {
  await act(async () => (el as HTMLElement).click());
  await settle();
};
/**
 * Replaces the whole value, as if the field had been cleared and filled; it does not append.
 */
function type(input: Element | null | undefined, text: string) {
  // React puts its own value setter on the element to track what it last saw. Writing through the
  // prototype's setter goes round that tracking, so the input event counts as a change; with a
  // plain assignment React would ignore the event.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(input, text);
    input!.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Looks for a label that starts with the text, then for an input with that aria-label. Because it
 * is a prefix match, "Nieuwe code" also fits "Nieuwe code nog een keer", and the first in document
 * order wins.
 */
const field = (host: ParentNode, label: string) =>
  [...host.querySelectorAll('label')].find((l) => l.textContent?.startsWith(label))?.querySelector('input') ??
  host.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
/** Answers the confirmation dialog on screen. */
const answer = (yes: boolean) => click(button(document.body, yes ? 'Ja' : 'Nee'));

describe('account card', () => {
  // Renders the card with a fresh notify and hands back both. Without a third argument there is no
  // app context, which is the case outside a profile.
  const card = (me: StaffPerson, st: OnlineStatus = linkedStatus(), app?: AppContextValue) => {
    const notify = vi.fn();
    return show(<StaffAccountCard st={st} me={me} notify={notify} />, app).then((host) => ({ host, notify }));
  };
  const codeWarning =
    'Je gebruikt nog de sleutel die voor je is gemaakt. Kies een eigen code: die ken je alleen zelf.';

  // After the title come the member's fields, the status fields, the button label or null, whether
  // the warning shows, and whether the forgotten-key hint shows. The last row has canChooseCode
  // true and still expects no button, because the status is local-only.
  it.each<[string, Partial<StaffPerson>, Partial<OnlineStatus>, string | null, boolean, boolean]>([
    ['planner', { role: 'planner', canChooseCode: false }, {}, null, false, true],
    ['QIR without own code', { role: 'qir', canChooseCode: true }, {}, 'Eigen code kiezen', true, false],
    [
      'manager with own code',
      { role: 'manager', canChooseCode: true, ownCode: true },
      {},
      'Eigen code wijzigen',
      false,
      false,
    ],
    ['admin, local-only', { role: 'admin', canChooseCode: true }, { localOnly: true }, null, false, false],
  ])('%s: own-code button, warning and forgotten-key hint', async (_, me, st, offered, warns, hint) => {
    const { host } = await card(staffPerson(me), linkedStatus(st));
    const labels = buttons(host);
    // Reduces the two possible labels to the one on screen, or null, so a single comparison covers
    // both the right label and no button.
    expect(['Eigen code kiezen', 'Eigen code wijzigen'].find((l) => labels.includes(l)) ?? null).toBe(
      offered,
    );
    expect(host.textContent?.includes(codeWarning)).toBe(warns);
    expect(host.textContent?.includes('Wachtwoord vergeten')).toBe(hint);
  });

  it('shows the facts, and the demonstration has no sign-out, e-mail box or two-step row', async () => {
    // The member has a two-step record, so its row missing further down is due to the
    // demonstration and not to an absent record.
    const me = staffPerson({ manager: null, mfa: { on: false, required: false, canTurnOff: true } });
    const { host } = await card(me);
    // Pairs each dt with the element after it, giving an object such as { Bedrijf: 'Vervoer Oost'
    // }, so the order of the facts does not matter.
    const facts = Object.fromEntries(
      [...host.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]),
    );
    expect(facts).toMatchObject({
      Bedrijf: 'Vervoer Oost',
      Vestiging: 'Vestiging Noord',
      Manager: 'nog niet ingevuld',
      Functie: 'Planner',
    });
    expect(host.querySelector('.staff-avatar')?.textContent).toBe('JD');
    expect(host.textContent).toContain('Tweestapsverificatie');
    expect(buttons(host)).toContain('Uitloggen');

    // The same member again with only the demo flag added, so each difference comes from that
    // flag.
    const demo = await card(me, linkedStatus({ demo: true }));
    expect(buttons(demo.host)).not.toContain('Uitloggen');
    expect(demo.host.textContent).not.toContain('E-mailadres');
    expect(demo.host.textContent).not.toContain('Tweestapsverificatie');
  });

  // The name would create an img element if it were inserted as HTML. Both halves are needed: no
  // such element exists, and the full text is still readable.
  it('a markup-holding name stays text', async () => {
    const { host } = await card(staffPerson({ name: '<img src=x onerror=alert(1)> Bob' }));
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toContain('<img src=x onerror=alert(1)> Bob');
  });

  it('own code: differing codes and an easy code send nothing; a refusal keeps the form with its fields', async () => {
    const { host, notify } = await card(staffPerson({ role: 'qir', canChooseCode: true }));
    await click(button(host, 'Eigen code kiezen'));
    // The trailing letter must be dropped by the field itself, so the value checked is the eleven
    // characters "12345-67890".
    type(field(host, 'Huidige sleutel of code'), '12345-67890x');
    expect(field(host, 'Huidige sleutel of code')?.value).toBe('12345-67890');
    // The two codes differ only in the last digit, 583920 against 583921, and the button sends
    // neither.
    type(field(host, 'Nieuwe code nog een keer'), '583920');
    type(field(host, 'Nieuwe code'), '583921');
    await click(button(host, 'Code instellen'));
    expect(notify).toHaveBeenLastCalledWith('De twee codes zijn niet gelijk.', 'err');
    // Now both fields are equal, so the refusal can only come from the check on easy codes: 345678
    // is a plain rising run.
    type(field(host, 'Nieuwe code'), '345678');
    type(field(host, 'Nieuwe code nog een keer'), '345678');
    await click(button(host, 'Code instellen'));
    expect(notify).toHaveBeenLastCalledWith('Deze code is te makkelijk te raden. Kies een andere.', 'err');
    expect(api['onlineOwnCode']).not.toHaveBeenCalled();

    // The rejection has the wrapper text of a remote call around it. The message shown must be
    // only the last part, "Sleutel klopt niet."
    api['onlineOwnCode']!.mockRejectedValueOnce(
      new Error("Error invoking remote method 'onlineOwnCode': Error: Sleutel klopt niet."),
    );
    type(field(host, 'Nieuwe code'), '583920');
    type(field(host, 'Nieuwe code nog een keer'), '583920');
    await click(button(host, 'Code instellen'));
    expect(api['onlineOwnCode']).toHaveBeenCalledWith('12345-67890', '583920');
    expect(notify).toHaveBeenLastCalledWith('Sleutel klopt niet.', 'err');
    // After a refusal by the server the new code and the current key both stay, so only the wrong
    // one has to be typed again.
    expect(field(host, 'Nieuwe code')?.value).toBe('583920');
    expect(field(host, 'Huidige sleutel of code')?.value).toBe('12345-67890');
  });

  // Runs the same sign-out twice: first without an app context, where the page must stay, then
  // with one, where it must reload.
  it('signing out asks first, and reloads only inside a profile', async () => {
    const { host, notify } = await card(staffPerson());
    await click(button(host, 'Uitloggen'));
    await answer(false);
    expect(api['onlineLogout']).not.toHaveBeenCalled();
    await click(button(host, 'Uitloggen'));
    await answer(true);
    expect(notify).toHaveBeenCalledWith('Je bent uitgelogd.');
    expect(reloadPage).not.toHaveBeenCalled();
    // The dialog answer is looked up in the whole body, so the first card is taken away before the
    // second one opens its own question.
    unmountRoots();

    const inside = await card(staffPerson(), linkedStatus(), fakeApp());
    await click(button(inside.host, 'Uitloggen'));
    await answer(true);
    expect(reloadPage).toHaveBeenCalled();
  });

  // Walks through both steps of linking an address in one go; later parts rely on the step the
  // earlier ones left the form in.
  it('e-mail: a failed send stays at the address step; the code step confirms with the update choice', async () => {
    const { host, notify } = await card(staffPerson());
    await click(button(host, 'E-mailadres koppelen'));
    expect(button(host, 'Stuur bevestigingscode')?.disabled).toBe(true);
    // The spaces around the address are there on purpose: the call further down expects it without
    // them.
    type(field(host, 'E-mailadres'), ' jan@vervoer.nl ');
    // Rejects one time only, so the second press falls back to the default answer and moves on to
    // the code step.
    api['emailStart']!.mockRejectedValueOnce(new Error('Adres onbekend.'));
    await click(button(host, 'Stuur bevestigingscode'));
    expect(notify).toHaveBeenLastCalledWith('Adres onbekend.', 'err');
    expect(field(host, 'E-mailadres')).toBeTruthy();
    await click(button(host, 'Stuur bevestigingscode'));
    expect(api['emailStart']).toHaveBeenLastCalledWith('jan@vervoer.nl');
    expect(host.textContent).toContain('gestuurd naar jan@vervoer.nl.');
    // Without the letter only five digits are left, 12345, one short of the six the button waits
    // for.
    type(field(host, 'Bevestigingscode'), '12a345');
    expect(button(host, 'Bevestigen')?.disabled).toBe(true);
    type(field(host, 'Bevestigingscode'), '123456');
    // Ticks the updates box, which is what makes the second argument of emailConfirm true.
    await click(field(host, 'Stuur mij ook updates'));
    await click(button(host, 'Bevestigen'));
    expect(api['emailConfirm']).toHaveBeenCalledWith('123456', true);
    expect(notify).toHaveBeenLastCalledWith('Je e-mailadres is gekoppeld.');
  });
});

// These tests hold back an answer with a deferred promise, change something on screen or in the
// context, and only then let the answer in.
describe('answers that land after the planner moved on', () => {
  it('the code step names the address the code went to, not the one typed while it was sent', async () => {
    const held = deferred<null>();
    // Keeps the send under way until the promise is resolved by hand, which leaves room to type
    // another address in between.
    api['emailStart']!.mockReturnValueOnce(held.promise);
    const host = await show(<StaffAccountCard st={linkedStatus()} me={staffPerson()} notify={vi.fn()} />);
    await click(button(host, 'E-mailadres koppelen'));
    type(field(host, 'E-mailadres'), 'jan@vervoer.nl');
    await click(button(host, 'Stuur bevestigingscode'));
    type(field(host, 'E-mailadres'), 'jan@vervoerder.nl');
    await act(async () => held.resolve(null));
    await settle();
    // The code went to the address that was sent, so that one must be named; naming the newer text
    // would point to a mailbox that received nothing.
    expect(host.textContent).toContain('gestuurd naar jan@vervoer.nl.');
    // Going back shows the text typed last, so the edit made during the send is not lost either.
    await click(button(host, 'Ander adres of opnieuw sturen'));
    expect(field(host, 'E-mailadres')!.value).toBe('jan@vervoerder.nl');
  });

  it('"Werken in mijn gebied" adds to the profile as it is after its loads', async () => {
    const held = deferred<object>();
    // The stops load stays open, so the profile can change between the press and the moment the
    // card writes it.
    api['loadBundledStops']!.mockReturnValueOnce(held.promise);
    const updateProfile = vi.fn(async () => {});
    const before = partialProfile({
      carrier: 'arr',
      activeProvince: 'NH',
      provinces: ['NH'],
      concessions: [],
    });
    // Each context built here shares one updateProfile mock, so the call is seen whichever render
    // made it.
    const app = (profile = before) => fakeApp({ updateProfile, profile });
    const me = staffPerson({ area: { carrier: 'qln', provinces: ['ZH'], concessions: [] } });
    const { host, root } = mountRoot();
    // Renders into the same root each time, so the second call updates the mounted card, with its
    // action still running, instead of mounting a new one.
    const render = (a: AppContextValue) =>
      act(async () =>
        root.render(
          <AppContext.Provider value={a}>
            <StaffAccountCard st={linkedStatus()} me={me} notify={vi.fn()} />
          </AppContext.Provider>,
        ),
      );
    await render(app());
    await click(button(host, '📍 Werken in mijn gebied'));
    // GR joins the profile while the load is open. The write must give NH, GR, ZH; built from the
    // profile at the time of the press it would be NH, ZH and GR would be lost.
    await render(app(partialProfile({ ...before, provinces: ['NH', 'GR'] })));
    await act(async () => held.resolve({}));
    await settle();
    expect(updateProfile).toHaveBeenCalledTimes(1);
    expect(updateProfile).toHaveBeenCalledWith(expect.objectContaining({ provinces: ['NH', 'GR', 'ZH'] }));
  });
});

describe('working in the own area', () => {
  // The order of the provinces matters: the first one of a concession becomes the active province.
  const concessions = [
    { id: 'c-hw', provinces: ['ZH', 'UT'] },
    { id: 'c-dr', provinces: ['DR'] },
  ];
  // NH, ZH and c-x must survive in each result, because the plan adds to the profile's lists and
  // does not replace them.
  const profile = { carrier: 'arr', activeProvince: 'NH', provinces: ['NH', 'ZH'], concessions: ['c-x'] };
  // Each row gives the area, the plan and the resulting lists. In the first, c-hw has ZH as first
  // province, so ZH becomes active; preparing takes GE and ZH from the area and then UT from the
  // concession. The profile's NH and ZH stay in front and only GE and UT are added, since ZH is
  // already there.
  it.each([
    [
      'concession known: its first province, area provinces then the concession’s',
      { carrier: 'qln', provinces: ['GE', 'ZH'], concessions: ['c-hw'] },
      { carrier: 'qln', province: 'ZH', prepare: ['GE', 'ZH', 'UT'], concession: 'c-hw' },
      { provinces: ['NH', 'ZH', 'GE', 'UT'], concessions: ['c-x', 'c-hw'] },
    ],
    [
      'concession unknown: the area’s first province, no active concession',
      { carrier: '', provinces: ['FR'], concessions: ['c-gone'] },
      { carrier: 'arr', province: 'FR', prepare: ['FR'], concession: '' },
      { provinces: ['NH', 'ZH', 'FR'], concessions: ['c-x', 'c-gone'] },
    ],
    [
      'only a carrier: the profile’s active province stays',
      { carrier: 'qln', provinces: [], concessions: [] },
      { carrier: 'qln', province: 'NH', prepare: [], concession: '' },
      { provinces: ['NH', 'ZH'], concessions: ['c-x'] },
    ],
  ])('%s', (_, area, expected, lists) => {
    const plan = ownAreaPlan(area, concessions, profile);
    expect(plan).toMatchObject(expected);
    // Checked with toEqual, so an extra field in the patch fails too; such a field would overwrite
    // something else in the profile.
    expect(plan.patch).toEqual({
      carrier: expected.carrier,
      activeProvince: expected.province,
      activeConcession: expected.concession,
      ...lists,
    });
  });

  it('loads only what a province lacks, sets the profile and names the area; no button without carrier or province', async () => {
    const updateProfile = vi.fn(async () => {});
    const app = fakeApp({
      updateProfile,
      profile: partialProfile({ carrier: 'arr', activeProvince: 'NH', provinces: ['NH'], concessions: [] }),
      carriers: [{ id: 'qln', name: 'Qliner' } as AppContextValue['carriers'][number]],
    });
    // Only the stops of ZH are counted as present. ZH therefore lacks just its lines, while UT
    // lacks both stops and lines.
    api['count'] = vi.fn(async (kind: string, f: { province: string }) =>
      kind === 'stop' && f.province === 'ZH' ? 10 : 0,
    );
    const notify = vi.fn();
    const me = staffPerson({ area: { carrier: 'qln', provinces: ['ZH', 'UT'], concessions: [] } });
    const host = await show(<StaffAccountCard st={linkedStatus()} me={me} notify={notify} />, app);
    await click(button(host, '📍 Werken in mijn gebied'));
    // One call with UT alone: ZH is left out because its count was 10.
    expect(api['loadBundledStops']!.mock.calls).toEqual([[['UT']]]);
    // Lines are missing in both provinces, and they are asked for per province, in the order of
    // the area.
    expect(api['loadBundledLines']!.mock.calls).toEqual([
      [['qln'], ['ZH']],
      [['qln'], ['UT']],
    ]);
    // ZH is the first province of the area and becomes active; NH was in the profile already and
    // keeps its place in front.
    expect(updateProfile).toHaveBeenCalledWith(
      expect.objectContaining({ carrier: 'qln', activeProvince: 'ZH', provinces: ['NH', 'ZH', 'UT'] }),
    );
    expect(notify).toHaveBeenLastCalledWith(
      'Je werkt nu in je eigen gebied: Qliner · Zuid-Holland, Utrecht.',
    );

    // An area with nothing but a concession, so neither carrier nor province, is not enough for
    // the button.
    const onlyConc = staffPerson({ area: { carrier: '', provinces: [], concessions: ['c-hw'] } });
    const other = await show(<StaffAccountCard st={linkedStatus()} me={onlyConc} notify={notify} />, app);
    expect(buttons(other)).not.toContain('📍 Werken in mijn gebied');
  });

  // Concessions take the place of provinces in the text: ZH is in the first area but does not
  // appear. Province names come back only when the area has no concession, as in the second case.
  it('area text: unknown carrier in upper case, unknown concession as its id, else province names', () => {
    const labels = areaLabels([{ id: 'qln', name: 'Qliner' }], []);
    expect(labels.text({ carrier: 'xyz', provinces: ['ZH'], concessions: ['c-nowhere'] })).toBe(
      'XYZ · c-nowhere',
    );
    expect(labels.text({ carrier: '', provinces: ['ZH', 'UT'], concessions: [] })).toBe(
      'Zuid-Holland, Utrecht',
    );
    expect(labels.text(null)).toBe('');
  });
});

describe('two-step verification', () => {
  // Eighteen characters give four full groups and "AB"; eight divide evenly and must not end in a
  // space.
  it('the secret in groups of four, a shorter group last', () => {
    expect(secretGroups('JBSWY3DPEHPK3PXPAB')).toBe('JBSW Y3DP EHPK 3PXP AB');
    expect(secretGroups('ABCDEFGH')).toBe('ABCD EFGH');
  });

  // Compares the drawn path with the matrix of the library module by module, so a swapped axis or
  // a wrong offset shows up.
  it('the QR picture holds the library’s level-M matrix, 4 units a module inside a quiet zone of 2', () => {
    const uri = 'otpauth://totp/Delvane:p100?secret=JBSWY3DPEHPK3PXPAB&issuer=Delvane';
    const { modules } = QRCode.create(uri, { errorCorrectionLevel: 'M' });
    const { side, path } = mfaQrPath(uri)!;
    // Two quiet modules on both sides add four to the size, and each module is 4 units wide: a
    // matrix of 25 gives (25 + 4) * 4 = 116.
    expect(side).toBe((modules.size + 4) * 4);
    // Each dark module is one square of the form "Mx yh4v4h-4z". Taking off 8 removes the quiet
    // zone of two modules, and dividing by 4 gives the index. The path has x first while the key
    // has the row first, hence m[2] before m[1]: "M8 12" becomes "1,0".
    const dark = new Set(
      [...path.matchAll(/M(\d+) (\d+)h4v4h-4z/g)].map((m) => `${(+m[2]! - 8) / 4},${(+m[1]! - 8) / 4}`),
    );
    const expected = new Set<string>();
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) expected.add(`${r},${c}`);
    // Set equality catches both a dark module that is missing and one that should be light.
    expect(dark).toEqual(expected);
  });

  it('a link no QR code can hold is refused in words, with the secret still there to type over', async () => {
    expect(mfaQrPath('')).toBeNull();
    // Four thousand letters are more than the largest QR code holds at level M, which is 3391
    // characters even in its alphanumeric mode. The secret itself stays short and must still be
    // shown.
    api['mfaSetup']!.mockResolvedValue({
      uri: `otpauth://totp/x?secret=${'A'.repeat(4000)}`,
      secret: 'JBSWY3DP',
    });
    const host = await show(<MfaSetupForm notify={vi.fn()} onDone={vi.fn()} />);
    await settle();
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(QR_REFUSED);
    expect(host.querySelector('svg.mfa-qr')).toBeNull();
    expect(host.querySelector('.mfa-secret')?.textContent).toBe('JBSW Y3DP');
  });

  // Goes through the forced setup from first picture to finish: a refused code first, then an
  // accepted one in the same form.
  it('setup: digits only; a wrong code empties the field; a right one reports and finishes', async () => {
    const notify = vi.fn();
    const onDone = vi.fn();
    current = linkedStatus({ staff: staffPerson({ mfa: { on: false, required: true, canTurnOff: false } }) });
    const host = await show(<MfaSetupGate st={current} notify={notify} onDone={onDone} />);
    await settle();
    expect(host.textContent).toContain('Eerst: tweestapsverificatie instellen');
    expect(host.querySelector('.mfa-secret')?.textContent).toBe('JBSW Y3DP EHPK 3PXP AB');
    // Setup is required for this member, so there must be no way to put it off.
    expect(button(host, 'Later')).toBeUndefined();
    const code = field(host, 'Code uit de app');
    // The letter is dropped and the rest cut to six digits, so "12a3456789" becomes "123456".
    type(code, '12a3456789');
    expect(code?.value).toBe('123456');
    api['mfaConfirm']!.mockRejectedValueOnce(new Error('Code klopt niet.'));
    await click(button(host, 'Aanzetten'));
    expect(notify).toHaveBeenLastCalledWith('Code klopt niet.', 'err');
    // Here a refused code is cleared. The form for turning the verification off, tested further
    // on, keeps it instead.
    expect(code?.value).toBe('');
    type(code, '654321');
    await click(button(host, 'Aanzetten'));
    expect(api['mfaConfirm']).toHaveBeenLastCalledWith('654321');
    expect(notify).toHaveBeenLastCalledWith('Tweestapsverificatie staat aan.');
    expect(onDone).toHaveBeenCalled();
  });

  // The first setup call fails and the second is held open, so the error, the waiting text and the
  // secret can each be checked in turn.
  it('the gate shows a failed setup in its own body and asks again from there', async () => {
    const failure = new Error('De server gaf een onverwacht antwoord.');
    const notify = vi.fn();
    const st = linkedStatus({
      staff: staffPerson({ mfa: { on: false, required: true, canTurnOff: false } }),
    });
    api['mfaSetup']!.mockRejectedValueOnce(failure);
    const host = await show(<MfaSetupGate st={st} notify={notify} onDone={vi.fn()} />);
    await settle();
    const gate = host.querySelector('[role="dialog"]')!;
    // The alert holds the message and the button to try again, which is why its text ends in
    // "Opnieuw".
    expect(gate.querySelector('[role="alert"]')?.textContent).toBe(`${failure.message} Opnieuw`);
    expect(gate.textContent).not.toContain('Laden…');
    expect(notify).toHaveBeenCalledWith(failure.message, 'err');
    expect(button(gate, 'Aanzetten')?.disabled).toBe(true);

    // asked again: the failure gives way to "Laden…" until the new answer is there
    const held = deferred<{ uri: string; secret: string }>();
    api['mfaSetup']!.mockReturnValueOnce(held.promise);
    await click(button(gate, 'Opnieuw'));
    // The old failure must be gone while the new request is still open; otherwise error and
    // waiting text would stand side by side.
    expect(gate.querySelector('[role="alert"]')).toBeNull();
    expect(gate.textContent).toContain('Laden…');
    await act(async () =>
      held.resolve({ uri: 'otpauth://totp/Delvane:p100?secret=ABCDEFGH', secret: 'ABCDEFGH' }),
    );
    await settle();
    expect(gate.querySelector('.mfa-secret')?.textContent).toBe('ABCD EFGH');
    type(field(gate, 'Code uit de app'), '123456');
    expect(button(gate, 'Aanzetten')?.disabled).toBe(false);
  });

  it('the gate signs out from its own dialog; in the app the page is loaded anew', async () => {
    const notify = vi.fn();
    const st = linkedStatus({
      staff: staffPerson({ mfa: { on: false, required: true, canTurnOff: false } }),
    });
    // The setup fails here, which shows that signing out does not depend on having received a
    // secret.
    api['mfaSetup']!.mockRejectedValueOnce(new Error('De server is niet bereikbaar.'));
    const host = await show(<MfaSetupGate st={st} notify={notify} onDone={vi.fn()} />, fakeApp());
    await settle();
    // No question is answered after this press: unlike the account card, the gate signs out at
    // once.
    await click(button(host, 'Uitloggen'));
    expect(api['onlineLogout']).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenLastCalledWith('Je bent uitgelogd.');
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  // The base status is one where the gate holds, required and off. Each later row changes one
  // thing that must lift it; the row "no record" has a member without any two-step data.
  it.each<[string, Partial<OnlineStatus>, boolean]>([
    ['required and off', {}, true],
    [
      'required and on',
      { staff: staffPerson({ mfa: { on: true, required: true, canTurnOff: false } }) },
      false,
    ],
    [
      'not required',
      { staff: staffPerson({ mfa: { on: false, required: false, canTurnOff: true } }) },
      false,
    ],
    ['no record', { staff: staffPerson() }, false],
    ['demonstration', { demo: true }, false],
  ])('the gate holds when %s: %s', (_, over, holds) => {
    // The row's fields are spread last, so a staff entry in a row replaces the base member as a
    // whole.
    const st = linkedStatus({
      staff: staffPerson({ mfa: { on: false, required: true, canTurnOff: false } }),
      ...over,
    });
    expect(mfaGateHolds(st)).toBe(holds);
  });

  it.each([
    [{ on: true, required: false }, 'on'],
    [{ on: false, required: false }, 'off'],
  ])('row: the state %j reads "%s" in English, beside the translated label', async (mfa, word) => {
    setLang('en');
    // The language is set for the whole module, so it must go back to Dutch even when the check
    // fails; the tests after this one look for Dutch labels.
    try {
      const me = staffPerson({ mfa: { ...mfa, canTurnOff: false } });
      const host = await show(<MfaStatusRow me={me} notify={vi.fn()} />);
      // The label and the state share one span. Taking its last child isolates the state word, so
      // the translated label cannot satisfy the check.
      expect(host.querySelector('.account-line span')?.lastChild?.textContent).toBe(word);
    } finally {
      setLang('nl');
    }
  });

  it('row: turning off with a wrong code keeps the code; on and not removable shows no button', async () => {
    const notify = vi.fn();
    const onChanged = vi.fn();
    const me = staffPerson({ mfa: { on: true, required: false, canTurnOff: true } });
    const host = await show(<MfaStatusRow me={me} notify={notify} onChanged={onChanged} />);
    expect(host.textContent).toContain('Tweestapsverificatie · aan');
    await click(button(host, 'Uitzetten'));
    type(field(host, 'Code uit de app'), '111222');
    // One refusal only; the second press on the same button then gets the default answer and turns
    // the verification off.
    api['mfaOff']!.mockRejectedValueOnce(new Error('Code klopt niet.'));
    await click(host.querySelector('form button[type=submit]'));
    expect(notify).toHaveBeenLastCalledWith('Code klopt niet.', 'err');
    // The typed code is still there, so the next submit sends it again without new typing.
    expect(field(host, 'Code uit de app')?.value).toBe('111222');
    await click(host.querySelector('form button[type=submit]'));
    expect(notify).toHaveBeenLastCalledWith('Tweestapsverificatie staat uit.');
    expect(onChanged).toHaveBeenCalled();

    const fixed = await show(
      <MfaStatusRow
        me={staffPerson({ mfa: { on: true, required: true, canTurnOff: false } })}
        notify={notify}
      />,
    );
    // On and not removable leaves nothing to do, so the row has no button at all.
    expect(buttons(fixed)).toEqual([]);
    // Required but still off: canTurnOff is true here and makes no difference, since the only
    // offer is to set it up.
    const required = await show(
      <MfaStatusRow
        me={staffPerson({ mfa: { on: false, required: true, canTurnOff: true } })}
        notify={notify}
      />,
    );
    expect(required.textContent).toContain('nog niet ingesteld');
    expect(buttons(required)).toEqual(['Instellen']);
  });
});

describe('sign-in gate', () => {
  // The two fields that make the gate hold. Most rows start from them and add the one thing that
  // may lift it.
  const required = { requireLogin: true, staff: null };
  // A remembered member is not enough: with linked false the gate holds, unless offlineEntry is
  // 'entered'. In local-only use the staff organisation decides, so the gate holds when it is
  // known and stays open when it is null.
  it.each<[string, Partial<OnlineStatus> | null, boolean]>([
    ['no status yet', null, false],
    ['login required, nobody signed in', required, true],
    ['a staff member signed in', { requireLogin: true, staff: staffPerson() }, false],
    [
      'a staff member remembered without a token',
      { requireLogin: true, staff: staffPerson(), linked: false },
      true,
    ],
    ['login not required', { requireLogin: false, staff: null }, false],
    ['demonstration', { ...required, demo: true }, false],
    ['support session', { ...required, support: { org: 'vo', orgName: 'Vervoer Oost' } }, false],
    ['not linked to a company', { ...required, company: null }, false],
    ['local-only, staff organisation known', { ...required, localOnly: true }, true],
    ['local-only, never a staff organisation', { ...required, localOnly: true, staffOrg: null }, false],
    [
      'a remembered member who passed the offline key test',
      { requireLogin: true, staff: staffPerson(), linked: false, offlineEntry: 'entered' },
      false,
    ],
  ])('%s', (_, over, holds) => {
    expect(loginGateHolds(over ? linkedStatus(over) : null)).toBe(holds);
  });

  it('holds a remembered member without a token, offers their number; the authenticator step clears the earlier refusal', async () => {
    current = linkedStatus({ requireLogin: true, linked: false, link: null, staff: staffPerson() });
    const refusal = (text: string) => new Error(`Error invoking remote method 'x': Error: ${text}`);
    // The first press is refused for its key. The second gets the request for a six-digit code,
    // which the gate must treat as a next step and not as an error.
    api['onlineLogin'] = vi
      .fn()
      .mockRejectedValueOnce(refusal('Personeelsnummer of sleutel klopt niet.'))
      .mockRejectedValueOnce(refusal('Vul de zescijferige code uit je authenticator-app in.'));
    const host = await show(
      <LoginGate>
        <p>de app</p>
      </LoginGate>,
    );
    await settle();
    expect(host.textContent).not.toContain('de app');
    // Replaces the outer helper within this test and compares the field label exactly, so a label
    // that merely starts with the same words cannot be picked.
    const field = (label: string) =>
      [...host.querySelectorAll('label')]
        .find((l) => l.querySelector('.field-label')?.textContent === label)
        ?.querySelector('input');
    // The number comes from the remembered member, who then only has to type the key.
    expect(field('Personeelsnummer')!.value).toBe('p100');
    type(field('Sleutel of eigen code'), '12345-67890');
    await click(host.querySelector('button[type="submit"]'));
    expect(host.querySelector('.msg-line.err')?.textContent).toBe('Personeelsnummer of sleutel klopt niet.');
    type(field('Sleutel of eigen code'), '12345-67891');
    await click(host.querySelector('button[type="submit"]'));
    expect(field('Code uit je authenticator-app')).toBeTruthy();
    // Asking for the code also clears the line of the first refusal; left standing, it would read
    // as if the key were still wrong.
    expect(host.querySelector('.msg-line')).toBeNull();
  });

  it('local-only: offers to connect and takes the answered status; back to the profiles closes and reloads', async () => {
    current = linkedStatus({ requireLogin: true, staff: null, localOnly: true });
    // The answer no longer requires a login while current still does. The app appearing below
    // therefore proves that the gate took the answered status.
    api['onlineSetLocalOnly']!.mockResolvedValue(linkedStatus({ requireLogin: false }));
    const host = await show(
      <LoginGate>
        <p>de app</p>
      </LoginGate>,
    );
    await settle();
    expect(host.textContent).toContain('Vervoer Oost vraagt dat je inlogt voordat je met Delvane werkt.');
    expect(host.textContent).not.toContain('de app');
    // Comes before connecting, because the gate and this button are gone once the app shows. The
    // stubbed reload leaves the page as it was.
    await click(button(host, 'Terug naar de profielen'));
    expect(api['closeProfile']).toHaveBeenCalled();
    expect(reloadPage).toHaveBeenCalled();
    await click(button(host, 'Verbinden met de server'));
    expect(api['onlineSetLocalOnly']).toHaveBeenCalledWith(false);
    expect(host.textContent).toContain('de app');
  });

  it('in an outage offers the remembered member the offline key test; the app shows once it passed', async () => {
    const held = { requireLogin: true, linked: false, link: null, staff: staffPerson(), localOnly: true };
    // With 'offered' the gate still holds, but it asks for the key locally; the answer below
    // differs only in having 'entered'.
    current = linkedStatus({ ...held, offlineEntry: 'offered' });
    api['onlineEnterOffline'] = vi.fn(async () => linkedStatus({ ...held, offlineEntry: 'entered' }));
    const host = await show(
      <LoginGate>
        <p>de app</p>
      </LoginGate>,
    );
    await settle();
    expect(host.textContent).not.toContain('de app');
    // The offline test takes the place of the offer to connect that local-only use shows
    // otherwise.
    expect(button(host, 'Verbinden met de server')).toBeFalsy();
    type(host.querySelector('.offline-entry input'), '12345-67890');
    await click(button(host, 'Lokaal doorwerken'));
    expect(api['onlineEnterOffline']).toHaveBeenCalledWith('12345-67890');
    expect(host.textContent).toContain('de app');
  });
});

describe('badge and banners', () => {
  it('the badge shows initials, role, branch and organisation; without a member the fallback', async () => {
    current = linkedStatus({ staff: staffPerson({ name: 'Anouk', role: 'admin' }) });
    const host = await show(<StaffBadge fallback={<span>lokaal</span>} />);
    await settle();
    const badge = host.querySelector('.staff-badge');
    expect(badge?.querySelector('.staff-avatar')?.textContent).toBe('A');
    // The texts run together because textContent adds no separators: the initial "A", the name
    // "Anouk", then role and branch, then the organisation.
    expect(badge?.textContent).toBe('AAnoukBedrijfsbeheerder · Vestiging NoordVervoer Oost');
    await click(badge);
    // Looked for in the whole body, so it does not matter whether the dialog renders inside the
    // host.
    expect(document.body.textContent).toContain('Mijn gegevens');
    expect(document.body.querySelector('.account-card')).toBeTruthy();

    // Set before the new mount, because the status is asked for again when the badge mounts.
    current = linkedStatus();
    unmountRoots();
    const none = await show(<StaffBadge fallback={<span>lokaal</span>} />);
    await settle();
    expect(none.textContent).toBe('lokaal');
  });

  // Meets the condition of each banner at once: a company notice, a member who may choose a code
  // but has none, and an address that is not in order. It is a function, so each case starts from
  // a fresh status.
  const withAll = () =>
    linkedStatus({
      company: {
        org: 'vo',
        orgName: 'Vervoer Oost',
        carriers: [],
        notices: [{ id: 'n7', level: 'warn', text: '<b>Onderhoud</b> zondag' }],
      },
      staff: staffPerson({ canChooseCode: true, ownCode: false, emailOk: false }),
    });

  it('order: the notice, the code reminder, the mail reminder; none in the demonstration or a support session', () => {
    expect(accountBanners(withAll()).map((b) => b.id)).toEqual(['n7', 'code', 'mail']);
    expect(accountBanners({ ...withAll(), demo: true })).toEqual([]);
    expect(accountBanners({ ...withAll(), support: { org: 'vo', orgName: 'Vervoer Oost' } })).toEqual([]);
    // Local-only use drops the mail reminder, while the notice and the code reminder stay.
    expect(accountBanners({ ...withAll(), localOnly: true }).map((b) => b.id)).toEqual(['n7', 'code']);
  });

  it('a dismissed banner stays away through the session storage; an unreadable list counts as empty', async () => {
    // Text that cannot be parsed must not break the banners; it counts as nothing dismissed, so
    // all three show.
    sessionStorage.setItem('dv-banners', '{not json');
    current = withAll();
    const host = await show(<AccountBanners />);
    await settle();
    expect(host.querySelectorAll('.account-banner')).toHaveLength(3);
    // The notice holds a b tag as text. No b element may come of it, and the tag must be readable
    // as typed.
    expect(host.querySelector('b')).toBeNull();
    expect(host.textContent).toContain('<b>Onderhoud</b> zondag');
    // The second close button belongs to the code reminder, following the fixed order of notice,
    // code and mail.
    await click(host.querySelectorAll('[aria-label="Verbergen"]')[1]);
    // The unreadable text has been replaced by a proper list with just the dismissed id.
    expect(JSON.parse(sessionStorage.getItem('dv-banners')!)).toEqual(['code']);
    expect(host.querySelectorAll('.account-banner')).toHaveLength(2);

    // The session storage is not cleared in between, so the new mount has to read the stored list
    // for the dismissed banner to stay away.
    unmountRoots();
    const again = await show(<AccountBanners />);
    await settle();
    expect([...again.querySelectorAll('.account-banner')].map((b) => b.textContent)).not.toContain(
      expect.stringContaining('Kies een eigen code.'),
    );
    expect(again.querySelectorAll('.account-banner')).toHaveLength(2);
  });
});
