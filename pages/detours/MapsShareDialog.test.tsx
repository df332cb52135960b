// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Detour, Stored } from '../../src/shared/detours';
import { AppContext } from '../kit/appContext';
import { fakeApp, mountRoot, unmountRoots } from '../kit/testing';
import { isOpenable, MapsShareDialog } from './MapsShareDialog';

/**
 * Metres in one degree of latitude, about 111,195; the next constant scales this by the cosine of
 * 52° for longitude.
 */
const M_LAT = (6371008.8 * Math.PI) / 180;
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
/**
 * Coordinates from metres east and north of a fixed origin.
 */
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 4.7 + x / M_LNG });
/**
 * A straight route from 1000 metres west to 2000 metres east of the origin. The stops at -300 and
 * 1300 lie just outside the detour, which runs from 0 to 1000, so they are the last stop before it
 * and the first one after.
 */
const route = {
  id: 'r',
  geometry: [P(-1000), P(2000)],
  stops: [
    { stopId: 's0', name: 'Markt', ...P(-300) },
    { stopId: 's1', name: 'Station', ...P(1300) },
  ],
};
/**
 * The title has angle brackets, quotes and an ampersand, which both the mail link and the web
 * piece must encode. validTo is empty, so the message also has to cope with a missing end.
 */
const detour = (over: Record<string, unknown> = {}): Stored<Detour> => ({
  id: 'd',
  routeId: 'r',
  lineNumber: '5',
  direction: 'A',
  title: 'Werk <b>"Markt"</b> & zo',
  validFrom: '2026-03-02T06:00',
  validTo: '',
  startPoint: P(0),
  endPoint: P(1000),
  geometry: [P(0), P(0, 300), P(1000, 300), P(1000)],
  ...over,
});

type Fn = ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>>;
let api: { get: Fn; copyText: Fn; openUrl: Fn };
let toast: ReturnType<typeof vi.fn<(text: string, kind?: string) => void>>;
// New mocks for every test, so recorded calls and one-time rejections do not carry over. The
// default answers are a found route and successful copying and opening.
beforeEach(() => {
  api = {
    get: vi.fn(async () => route as unknown),
    copyText: vi.fn(async () => true as unknown),
    openUrl: vi.fn(async () => null as unknown),
  };
  (globalThis as { api?: unknown }).api = api;
  toast = vi.fn<(text: string, kind?: string) => void>();
});
// Unmounting comes first, so the dialog is gone before the bridge it calls is removed.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * onChange is passed only when a test gives one, because the dialog behaves differently without
 * it.
 */
async function dialog(d: Stored<Detour>, onChange?: () => void) {
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppContext.Provider value={fakeApp({ toast })}>
        <MapsShareDialog detour={d} onClose={() => {}} {...(onChange ? { onChange } : {})} />
      </AppContext.Provider>,
    ),
  );
  // The route arrives through a promise after the first render. This empty act lets it land, so
  // the link from stop to stop exists before the test looks.
  await act(async () => {});
  return host;
}
/**
 * Matches part of the text, because several labels start with an emoji. The first match wins.
 */
const button = (host: Element, text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!;
const click = (b: HTMLElement) => act(async () => b.click());

describe('share dialog', () => {
  it('asks for a route first when the detour has none', async () => {
    // Without geometry there is no link of either kind, so the hint replaces the body and the
    // footer buttons are off.
    const host = await dialog(detour({ geometry: [] }));
    expect(host.textContent).toContain(
      'Deze omleiding heeft nog geen route. Teken eerst de omleidingsroute.',
    );
    expect(button(host, 'Kopieer link').disabled).toBe(true);
  });

  it('mails the message with both links, percent-encoded, and opens only web and mail addresses', async () => {
    const host = await dialog(detour());
    await click(button(host, 'E-mail'));
    const mail = api.openUrl.mock.calls[0]![0] as string;
    expect(mail.startsWith('mailto:?subject=Omleiding%20lijn%205%20richting%20A&body=')).toBe(true);
    // The ampersand in the title is encoded as %26, so splitting at the raw separator yields the
    // complete body.
    const body = decodeURIComponent(mail.split('&body=')[1]!);
    expect(body.split('\n')[0]).toBe('Omleiding lijn 5 richting A: Werk <b>"Markt"</b> & zo');
    expect(body).toContain('Van halte Markt naar halte Station:');
    expect(body).toContain('Alleen de omleiding (A → B):');
    // Raw spaces, angle brackets or quotes would show that part of the message was left unencoded.
    expect(mail).not.toMatch(/[\s<>"]/);
    expect([
      isOpenable('https://x'),
      isOpenable('mailto:?a'),
      isOpenable('javascript:alert(1)'),
      isOpenable('file:///etc'),
    ]).toEqual([true, true, false, false]);
  });

  it.each(['✉ E-mail', '💬 WhatsApp'])('shows why "%s" could not be opened', async (label) => {
    // Rejects just once, with Electron's prefix before the real message; the toast should show the
    // message alone.
    api.openUrl.mockRejectedValueOnce(
      new Error("Error invoking remote method 'openUrl': Error: Geen programma voor deze link."),
    );
    const host = await dialog(detour());
    await click(button(host, label));
    await act(async () => {});
    expect(toast).toHaveBeenCalledWith('Geen programma voor deze link.', 'err');
  });

  it('copies the web piece with the title escaped', async () => {
    const host = await dialog(detour());
    await click(button(host, 'Voor je website'));
    const html = api.copyText.mock.calls[0]![0] as string;
    expect(html).toContain('Werk &lt;b&gt;&quot;Markt&quot;&lt;/b&gt; &amp; zo');
    expect(html).not.toContain('<b>');
    // After copying, the label has changed to the copied mark, so the unchanged title is what
    // proves that the right button got it.
    expect(button(host, 'Gekopieerd').title).toBe('HTML-code met de link kopiëren voor je website');
  });

  it('keeps the copied mark where it was when a copy fails', async () => {
    const host = await dialog(detour());
    await click(button(host, 'Kopieer link'));
    expect(api.copyText.mock.calls[0]![0]).toMatch(/^https:\/\/.*\/maps\/dir\/\?api=1&origin=/);
    // The first copy succeeded and marked the link button. This second one fails, so the mark must
    // neither move nor disappear.
    api.copyText.mockRejectedValueOnce(new Error('nee'));
    await click(button(host, 'Kopieer bericht'));
    expect(toast).toHaveBeenLastCalledWith(
      'Kopiëren lukte niet. Selecteer de link en kopieer met Ctrl+C.',
      'err',
    );
    expect(button(host, 'Gekopieerd').className).not.toContain('primary');
    expect(host.textContent).toContain('📋 Kopieer bericht');
  });

  it('switches navigation codes only with a change notification', async () => {
    const onChange = vi.fn();
    const host = await dialog(detour({ qrNavigate: true }), onChange);
    // One code to view the route and a second that starts navigation; the second is there because
    // qrNavigate is on.
    expect(host.querySelectorAll('svg.qr-code')).toHaveLength(2);
    await click(host.querySelector<HTMLInputElement>('input[type=checkbox]')!);
    expect(onChange).toHaveBeenCalledWith({ qrNavigate: false });
    // Without onChange there is nowhere to send the choice, so the checkbox is disabled.
    const bare = await dialog(detour());
    expect(bare.querySelector<HTMLInputElement>('input[type=checkbox]')!.disabled).toBe(true);
  });
});
