/** For the online pages' unit tests: a status to start from and the few ways a user acts on a form. */
import { act } from 'react';
import type { OnlineStatus } from '../../src/shared/online';

export function testStatus(over: Partial<OnlineStatus> = {}): OnlineStatus {
  return {
    enabled: true,
    demo: false,
    server: 'https://online.delvane.nl',
    linked: false,
    link: null,
    company: null,
    mkr: null,
    support: null,
    auto: true,
    lastError: null,
    lastRun: null,
    profiles: [],
    sharedProfile: null,
    sharedOpen: false,
    sync: null,
    pending: 0,
    staff: null,
    staffOrg: null,
    requireLogin: false,
    localOnly: false,
    conn: {
      state: 'unlinked',
      problem: null,
      detail: null,
      checkedAt: null,
      lastOk: null,
      ms: null,
      version: null,
    },
    ...over,
  };
}

/** The control of the labelled field whose label reads `label`. */
export function fieldOf(host: ParentNode, label: string): HTMLInputElement | undefined {
  const l = [...host.querySelectorAll('label')].find(
    (x) => x.querySelector('.field-label')?.textContent === label,
  );
  return l?.querySelector('input') ?? undefined;
}

export function buttonOf(host: ParentNode, text: string): HTMLButtonElement | undefined {
  return [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
}

/** Types the whole value at once, as a paste does; the field's own rules then apply. */
export function typeInto(input: HTMLInputElement | undefined, value: string): void {
  if (!input) throw new Error('no such field');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export async function press(el: Element | undefined): Promise<void> {
  if (!el) throw new Error('nothing to press');
  await act(async () => (el as HTMLElement).click());
}

/** Lets answers that have already arrived land. */
export const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
