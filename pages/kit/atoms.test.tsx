// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../../src/shared/i18n';
import { DEFAULT_POLICY } from '../../src/shared/policy';
import type { Api } from '../../src/shared/api';
import { publishAdminPolicy, resetAdminPolicyForTests, useAdminPolicy } from './adminPolicy';
import { CodeInput, MetaLine, RoleBadge, StatusBadge, ValueOrUnknown } from './atoms';
import { SaveState } from './widgets/SaveState';
import { formatDate, formatDateTime, formatNumber, kmText } from './format';
import { Icon } from './Icon';
import { applyLanguage, translateSubtree } from './translate';
import { LineNumberBadge, loadLineColours, lookupLineColour, resetLineColoursForTests } from './lineColours';
import { mountRoot, unmountRoots } from './testing';

let host: HTMLDivElement;
let root: Root;
// Every test gets its own host and root, so nothing rendered by an earlier test is found by a
// query.
beforeEach(() => {
  ({ host, root } = mountRoot());
});
// The language and the global `api` outlive a test, so both are put back here. Only the policy
// test sets `api`.
afterEach(() => {
  unmountRoots();
  setLang('nl');
  delete (globalThis as { api?: Api }).api;
});

/**
 * The async `act` lets effects and settled promises finish before the caller looks. Calling it
 * again in one test renders into the same root, so components that stay in place keep their state.
 */
async function show(node: ReactNode) {
  await act(async () => root.render(node));
  return host;
}

describe('formatters', () => {
  // Zero counts as empty for a date, unlike in `ValueOrUnknown`, where it is a real value.
  it.each([null, undefined, '', 0])('gives "–" for the empty value %j', (v) => {
    expect(formatDateTime(v)).toBe('–');
    expect(formatDate(v)).toBe('–');
  });

  it('writes decimal commas in Dutch, points in English and Latin digits in Arabic', () => {
    expect(formatNumber(1234.5)).toBe('1.234,5');
    setLang('en');
    expect(formatNumber(1234.5)).toBe('1,234.5');
    setLang('ar');
    // `\d` matches only 0 to 9, so Arabic-Indic digits would fail. The other characters allowed
    // are separators, direction marks and the letters of the Arabic day halves.
    expect(formatDateTime('2024-03-05T07:30:00Z')).toMatch(
      /^[\d\s/,:.\u200e\u200f\u061c\u060c\u066b\u066cصم]+$/u,
    );
    expect(formatNumber(1234.5)).toMatch(/^[0-9٫٬.,]+$/u);
    // The language is still Arabic here, yet the distance keeps its decimal comma: 1234 m is 1.234
    // km, cut to two decimals.
    expect(kmText(1234)).toBe('1,23 km');
  });

  it('reads a plain date as that local day', () => {
    // `new Date('2024-03-05')` would mean midnight UTC, which is still 4 March west of Greenwich.
    // The expected value is built from local parts, with months counted from 0.
    expect(formatDate('2024-03-05')).toBe(new Date(2024, 2, 5).toLocaleDateString('nl-NL'));
  });
});

describe('atoms', () => {
  it('shows statuses, the unknown value and the role badge', async () => {
    const el = await show(
      <>
        <StatusBadge status="Afgelopen" />
        <ValueOrUnknown value={0} suffix=" m" />
        <ValueOrUnknown value="" />
        <RoleBadge role="qir" />
      </>,
    );
    const badge = el.querySelector('.badge')!;
    // The class is looked up by the stored status, while only the shown word changes from
    // "Afgelopen" to "Beëindigd".
    expect([badge.textContent, badge.className]).toEqual(['Beëindigd', 'badge st-ended']);
    // Zero must show with its suffix; of the two values rendered, only the empty string may become
    // "Onbekend".
    expect(el.textContent).toContain('0 m');
    expect(el.querySelector('.unknown')!.textContent).toBe('Onbekend');
    expect(el.querySelector('.role-badge')!.className).toContain('no-tr');
  });

  it('writes the meta line as separate pieces and ends with "onbekend" without author', async () => {
    // An empty `updatedBy` is treated like a missing one.
    const el = await show(<MetaLine item={{ updatedAt: '2024-03-05T07:30:00Z', updatedBy: '' }} />);
    expect(el.textContent).toMatch(/^Laatst aangepast .+ door onbekend$/);
    // The fixed words must be a text node of their own, because the translation looks up each
    // piece as a whole entry.
    const pieces = [...el.querySelector('.meta-line div')!.childNodes].map((n) => n.textContent);
    expect(pieces[0]).toBe('Laatst aangepast ');
    // Without a source and a change time the component renders nothing at all, not an empty frame.
    expect((await show(<MetaLine item={{}} />)).innerHTML).toBe('');
  });

  // The file names get the `no-tr` class. The sample network's label is recognised by its pattern
  // with a date, and "Handmatig" by being a key of the English dictionary.
  it.each([
    ['en', 'CSV haltes-delft.csv', 'CSV haltes-delft.csv'],
    ['ar', 'CSV haltes-delft.csv', 'CSV haltes-delft.csv'],
    // the program's own words are translated
    ['en', 'Fictief voorbeeldnet, stand 01-12-2026', 'Fictional sample network, as of'],
    ['en', 'Handmatig', 'Manual'],
  ])('in %s keeps a source as it is named, "%s" reads "%s"', async (lang, source, shown) => {
    const el = await show(<MetaLine item={{ source }} />);
    applyLanguage(lang, document);
    translateSubtree(el);
    // The label "Bron" must be gone. This proves that the translation ran, so an unchanged file
    // name is not merely the result of nothing happening.
    expect(el.textContent).not.toContain('Bron');
    expect(el.textContent).toContain(shown);
    // `applyLanguage` was given the whole document, which outlives this test, while the shared
    // cleanup only calls `setLang`.
    applyLanguage('nl', document);
  });

  it('shows the save state in its three forms', async () => {
    expect((await show(<SaveState saving />)).textContent).toBe('Opslaan…');
    expect((await show(<SaveState savedAt={new Date(2024, 0, 1, 7, 5, 9)} />)).textContent).toBe(
      'Automatisch opgeslagen 07:05:09',
    );
    expect((await show(<SaveState />)).textContent).toBe('Wijzigingen worden automatisch opgeslagen');
  });

  it('keeps only the digits of a typed code, at most ten', async () => {
    const onChange = vi.fn();
    const el = await show(<CodeInput value="" onChange={onChange} />);
    const input = el.querySelector('input')!;
    // React keeps track of the value set on the input itself and ignores an input event that
    // brings no change. Calling the prototype's setter goes around that tracking, so `onChange`
    // fires.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      setter.call(input, '12 34a5678901234');
      // React listens at the root, so the event has to bubble up to it.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The space and the letter drop out, leaving 14 digits, of which the first ten remain.
    // `maxLength` does not limit a value set by script.
    expect(onChange).toHaveBeenLastCalledWith('1234567890');
    expect(input.placeholder).toBe('6–10 cijfers');
  });

  it('draws an empty image for an unknown icon', async () => {
    const el = await show(<Icon name="nope" size={22} />);
    const svg = el.querySelector('svg')!;
    // The size is still applied, so an unknown name keeps its place in the layout.
    expect([svg.getAttribute('width'), svg.children.length]).toEqual(['22', 0]);
  });
});

describe('line colours', () => {
  // Number 5 has two different colours, number 7 has the same colour twice, and number 9 has none.
  // These are the three cases a lookup by number must tell apart.
  const LINES = [
    { id: 'l-1', number: '5', color: '#ff0000', gtfsRouteId: 'r1' },
    { id: 'l-2', number: '5', color: '#00ff00' },
    { id: 'l-3', number: '7', color: '#ffd43b' },
    { id: 'l-4', number: '7', color: '#ffd43b', textColor: '#000' },
    { id: 'l-5', number: '9' },
  ];

  it('looks up by id, route and an unambiguous number; one listing serves many users', async () => {
    const list = vi.fn(async () => LINES);
    resetLineColoursForTests(list);
    // The second call starts while the first is still pending, and the two must share one listing.
    await Promise.all([loadLineColours(), loadLineColours()]);
    expect(list).toHaveBeenCalledTimes(1);
    // Two lines share this number with different colours, so no answer is better than a wrong one;
    // an id or a route settles it.
    expect(lookupLineColour({ number: '5' })).toBeUndefined();
    expect(lookupLineColour({ lineId: 'l-2', number: '5' })?.color).toBe('#00ff00');
    expect(lookupLineColour({ routeId: 'r1' })?.color).toBe('#ff0000');
    // A numeric 7 finds the lines stored under the text "7", and two lines that agree on the
    // colour are not ambiguous.
    expect(lookupLineColour({ number: 7 })?.color).toBe('#ffd43b');
    expect(lookupLineColour({ number: '9' })).toBeUndefined();
  });

  it('paints badges, reloads on delvane:lines, and falls back after a failed listing', async () => {
    let lines: object[] = [{ id: 'l-1', number: '5', color: '#1971c2' }];
    let fail = false;
    // The listing reads `fail` and `lines` at each call, so reassigning them decides what the next
    // reload gets.
    resetLineColoursForTests(async () => {
      if (fail) throw new Error('weg');
      return lines;
    });
    const el = await show(
      <>
        <LineNumberBadge number="5" lineId="l-1" />
        <LineNumberBadge number="8" fallback="#ffd43b" sm />
        <LineNumberBadge />
      </>,
    );
    const [a, b, c] = [...el.querySelectorAll('.line-num')] as HTMLElement[];
    expect(a!.style.background).toBe('#1971c2');
    // Number 8 is not in the listing, so the fallback paints it, with dark text on the light
    // yellow.
    expect([b!.style.background, b!.style.color, b!.className]).toEqual(['#ffd43b', '#111', 'line-num sm']);
    // Without a number there is a question mark and no inline style whatsoever.
    expect([c!.textContent, c!.getAttribute('style')]).toEqual(['?', null]);

    lines = [{ id: 'l-1', number: '5', color: '#c92a2a' }];
    // The reload is awaited inside `act`, so the mounted badge has repainted before the check. `a`
    // is still the same element.
    await act(async () => {
      window.dispatchEvent(new Event('delvane:lines'));
      await loadLineColours();
    });
    expect(a!.style.background).toBe('#c92a2a');

    fail = true;
    await act(async () => {
      window.dispatchEvent(new Event('delvane:lines'));
      await loadLineColours();
    });
    // the id table is gone; the number table still answers
    expect(lookupLineColour({ lineId: 'l-1' })).toBeUndefined();
    // The colour comes from the last listing that succeeded, found by number.
    expect(lookupLineColour({ lineId: 'l-1', number: '5' })?.color).toBe('#c92a2a');
  });
});

describe('admin policy cache', () => {
  function Show({ name }: { name: string }) {
    const p = useAdminPolicy();
    return <i data-name={name}>{String(p.plnCanApprove)}</i>;
  }

  it('hands one answer to every early user; a later user asks nothing', async () => {
    // The policy cache is shared by the whole module, so an earlier answer would hide the request
    // this test is about.
    resetAdminPolicyForTests();
    // Keeps the resolver of the pending request, so the test decides when the policy arrives.
    let answer: (v: unknown) => void = () => {};
    const adminPolicy = vi.fn(() => new Promise((r) => (answer = r)));
    (globalThis as { api?: unknown }).api = { adminPolicy };
    const el = await show(
      <>
        <Show name="a" />
        <Show name="b" />
      </>,
    );
    // Both users already render while the request is open, with approval by planners shown as
    // allowed.
    expect(el.textContent).toBe('truetrue');
    await act(async () => answer({ ...DEFAULT_POLICY, plnCanApprove: false }));
    expect(el.textContent).toBe('falsefalse');
    // Takes the count as it stands, since what matters below is that the later user adds no call.
    const calls = adminPolicy.mock.calls.length;

    // The same root is used, so "a" and "b" stay mounted and only "c" is new.
    await show(
      <>
        <Show name="a" />
        <Show name="b" />
        <Show name="c" />
      </>,
    );
    expect(el.textContent).toBe('falsefalsefalse');
    expect(adminPolicy).toHaveBeenCalledTimes(calls);

    // A published policy reaches users that are already mounted, without a new answer from the
    // bridge.
    await act(async () => publishAdminPolicy({ ...DEFAULT_POLICY, plnCanApprove: true }));
    expect(el.textContent).toBe('truetruetrue');
  });
});
