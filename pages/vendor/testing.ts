/** For the console's tests: a bridge whose `mkrCall` answers from a table of routes. */
import { vi } from 'vitest';
import type { Invoice } from '../online/invoice';
import type { MkrAccount } from './types';

export type Route = (body: unknown, org?: string) => unknown;

/** Installs `api` with `mkrCall` routed by "METHOD /path"; an unrouted request fails as the server would. */
export function consoleBridge<E extends Record<string, unknown> = Record<string, never>>(
  routes: Record<string, Route>,
  extra: E = {} as E,
) {
  const mkrCall = vi.fn(async (method: string, path: string, body?: unknown, org?: string) => {
    const route = routes[`${method} ${path}`];
    if (!route)
      throw new Error(`Error invoking remote method 'api': Error: Niet gevonden: ${method} ${path}`);
    return route(body, org);
  });
  const api = { mkrCall, mkrLogout: vi.fn(async () => null), mkrBackup: vi.fn(async () => null), ...extra };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

export function dropBridge(): void {
  delete (globalThis as { api?: unknown }).api;
}

/** The requests sent, as "METHOD /path". */
export const sent = (api: { mkrCall: { mock: { calls: unknown[][] } } }): string[] =>
  api.mkrCall.mock.calls.map((c) => `${String(c[0])} ${String(c[1])}`);

export const owner: MkrAccount = {
  id: 'a1',
  name: 'Vera van Dijk',
  email: 'vera@delvane.test',
  role: 'owner',
  active: true,
  lastLogin: null,
  ownPassword: true,
  totp: true,
};
export const support: MkrAccount = {
  ...owner,
  id: 'a2',
  name: 'Sam Kok',
  email: 'sam@delvane.test',
  role: 'support',
};

/** The control of the field whose label text begins with `label`. */
export function field<T extends HTMLElement = HTMLInputElement>(host: HTMLElement, label: string): T {
  const at = [...host.querySelectorAll('label')].find((l) =>
    l.querySelector('.field-label')?.textContent?.startsWith(label),
  );
  if (!at) throw new Error(`no field ${label}`);
  return at.querySelector<T>('input, select')!;
}

/** Types into a field as the user would: React sees the change. */
export function typeInto(host: HTMLElement, label: string, value: string): void {
  const control = field<HTMLInputElement | HTMLSelectElement>(host, label);
  const proto =
    control instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(control, value);
  control.dispatchEvent(
    new Event(control instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
  );
}

export function buttonOf(host: HTMLElement, text: string): HTMLButtonElement {
  const b = [...host.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

/** Sets an input, text area or choice as the user would, so React sees the change. */
export function setValue(control: Element, value: string): void {
  const proto =
    control instanceof HTMLSelectElement
      ? HTMLSelectElement.prototype
      : control instanceof HTMLTextAreaElement
        ? HTMLTextAreaElement.prototype
        : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(control, value);
  control.dispatchEvent(
    new Event(control instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
  );
}

/** The control of the field whose label text begins with `label`, any kind of control. */
export function control<T extends Element = HTMLInputElement>(host: Element, label: string): T {
  const at = [...host.querySelectorAll('label')].find((l) =>
    l.querySelector('.field-label')?.textContent?.startsWith(label),
  );
  if (!at) throw new Error(`no field ${label}`);
  return at.querySelector<T & Element>('input, select, textarea')!;
}

/** A final invoice as the service lists it. */
export const INVOICE: Invoice = {
  id: 'i7',
  nr: 'DV2026-0007',
  org: 'qln',
  orgName: 'QLN <b>Veldhaven</b>',
  status: 'sent',
  date: '2026-03-02',
  due: '2026-03-16',
  lines: [{ text: 'Licentie', qty: '2.5', price: 333, vat: 21 }],
  note: '',
  totals: { net: 833, rates: [{ rate: 21, net: 833, vat: 175 }], total: 1008 },
  seller: { name: 'Delvane B.V.', iban: 'NL91 ABNA 0417 1643 00' },
  buyer: { name: 'QLN Veldhaven', contact: 'Mira Jansen', email: 'mira@qln.test' },
  kor: false,
};
