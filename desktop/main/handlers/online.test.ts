/*
 * Runs the online handlers against an in-memory client and checks both what reaches the client and
 * what comes back. Three cases use a client that records its calls in order, so one comparison
 * shows which arguments were cut, left out or turned into null, and that a refused request made no
 * call. The others test the text helpers, the demonstration answers and the lock after wrong
 * offline keys. The client, state and session are shared by the whole module and are therefore
 * reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryOnline, setOnlineClient } from '../../online';
import type { OnlineClient } from '../../online/types';
import { resetState } from '../../core/state';
import { resetSession } from '../../store/session';
import { requireQirKey } from '../../profiles/approvals';
import type { Sender } from './types';
import { createOnlineHandlers, cut, invoiceFileNr } from './online';

/**
 * The online handlers ignore their sender, so one fixed value serves all calls.
 */
const sender: Sender = { url: 'http://127.0.0.1:47821/' };

afterEach(() => {
  setOnlineClient(null);
  resetState();
  resetSession();
});

/** A client that records what each operation was handed. */
function recording(): { seen: [string, unknown[]][]; client: OnlineClient } {
  const seen: [string, unknown[]][] = [];
  const base = memoryOnline();
  const client = new Proxy(base, {
    get(target, name: string) {
      const real = target[name as keyof OnlineClient];
      // Handed through unrecorded, so a handler that ends by answering the status adds no entry of
      // its own to the list.
      if (name === 'status') return real;
      return (...args: unknown[]) => {
        seen.push([name, args]);
        // onlineApprove takes `name` out of this answer, so null would make it throw; the other
        // recorded calls only need a promise.
        return name === 'approve' ? Promise.resolve({ name: 'Jan' }) : Promise.resolve(null);
      };
    },
  });
  return { seen, client };
}

describe('online requests', () => {
  it('cuts text arguments and cleans invoice numbers', () => {
    expect(cut(undefined, 5)).toBe('');
    expect(cut(123456, 3)).toBe('123');
    // The slash and the space are dropped, the digits and the letter stay.
    expect(invoiceFileNr('2024/07 A')).toBe('202407A');
  });

  it('hands every argument of a row on, cut to its length', async () => {
    const { seen, client } = recording();
    setOnlineClient(client);
    const h = createOnlineHandlers();
    // Five characters over the limit, so the expected text shows the exact length that is kept.
    const long = (n: number) => 'x'.repeat(n + 5);
    await h.onlineBackupNow!(sender, 'p1');
    // An empty id means no id: the client is called without an argument, hence the empty list in
    // the expected calls.
    await h.onlineBackupNow!(sender, '');
    await h.onlineRestore!(sender, 'p1', '2024.sqlite.gz');
    await h.onlineLogin!(sender, {
      org: long(60),
      number: long(20),
      key: long(14),
      totp: long(10),
      extra: 1,
    });
    // Without a code the `totp` member must be absent altogether, not an empty text.
    await h.onlineLogin!(sender, { org: 'o', number: 'n', key: 'k' });
    await h.forgot!(sender, { org: 'o'.repeat(70), number: 5, extra: 'x' });
    await h.mkrLogin!(sender, { email: 'a@b.nl', key: 'k' });
    await h.onlineSetSharedProfile!(sender, '');
    const token = await h.onlineApprove!(sender, '1'.repeat(30), 'k'.repeat(20));
    expect(seen).toEqual([
      ['backupNow', ['p1']],
      ['backupNow', []],
      ['restore', ['p1', '2024.sqlite.gz']],
      ['login', [{ org: 'x'.repeat(60), number: 'x'.repeat(20), key: 'x'.repeat(14), totp: 'x'.repeat(10) }]],
      ['login', [{ org: 'o', number: 'n', key: 'k' }]],
      ['forgot', [{ org: 'o'.repeat(60), number: '5' }]],
      ['mkrLogin', [{ email: 'a@b.nl', key: 'k' }]],
      ['setSharedProfile', [null]],
      ['approve', ['1'.repeat(20), 'k'.repeat(14)]],
    ]);
    expect(token).toMatch(/^ok-[0-9a-f]{32}$/);
    // The token is accepted in place of a key, and the approver's name from the recorded answer
    // ends up in the reason.
    expect(requireQirKey({ key: token as string, reason: 'r' }).reason).toBe('r (goedgekeurd door Jan)');
  });

  it('refuses a vendor path over 300 or an organisation over 60 characters instead of cutting it', async () => {
    const { seen, client } = recording();
    setOnlineClient(client);
    const h = createOnlineHandlers();
    // 5 + 295 makes exactly 300 characters, the longest path accepted; the extra x below makes
    // 301.
    const path = '/mkr/' + 'a'.repeat(295);
    await expect(h.mkrCall!(sender, 'GET', `${path}x`)).rejects.toThrow('Onbekende aanvraag.');
    await expect(h.mkrCall!(sender, 'GET', '/staff', undefined, 'o'.repeat(61))).rejects.toThrow(
      'Onbekende aanvraag.',
    );
    // Both refusals came before the client was called.
    expect(seen).toEqual([]);
    await h.mkrCall!(sender, 'GET', path);
    await h.mkrCall!(sender, 'GET', '/staff', undefined, 'o'.repeat(60));
    expect(seen).toEqual([
      ['mkrCall', ['GET', path, undefined]],
      ['mkrCall', ['GET', '/staff', undefined, 'o'.repeat(60)]],
    ]);
  });

  it('refuses an invoice id over 40 or a document over 2,000,000 characters instead of cutting it', async () => {
    const { seen, client } = recording();
    setOnlineClient(client);
    const h = createOnlineHandlers();
    const id = 'a'.repeat(40);
    // In turn: an id of 41 characters, an empty id, a document one character too long, a document
    // that is no text, and the long id again on saving.
    for (const run of [
      h.mkrInvoicePdf!(sender, `${id}b`, '<p>x</p>'),
      h.mkrInvoicePdf!(sender, '', '<p>x</p>'),
      h.mkrInvoicePdf!(sender, id, 'x'.repeat(2_000_001)),
      h.mkrInvoicePdf!(sender, id, 12),
      h.mkrInvoiceSave!(sender, `${id}b`, 'DV-1'),
    ])
      await expect(run).rejects.toThrow(/Onbekende aanvraag\.|Het factuurdocument is te groot\./);
    expect(seen).toEqual([]);
    // The recording client answers null instead of a PDF, so what saving makes of it is ignored;
    // only the requested path counts here.
    await Promise.resolve(h.mkrInvoiceSave!(sender, id, 'DV-1')).catch(() => {});
    expect(seen).toEqual([['mkrBinary', [`/mkr/invoices/${id}/pdf`]]]);
  });

  it('answers the status and the demonstration administration with no profile open', async () => {
    setOnlineClient(memoryOnline({ isDemo: true }));
    const h = createOnlineHandlers();
    expect(await h.onlineStatus!(sender)).toMatchObject({
      demo: true,
      link: { role: 'qir' },
      conn: { state: 'demo' },
    });
    // A role other than admin falls back to qir.
    expect(await h.onlineSetDemoRole!(sender, 'planner')).toMatchObject({ link: { role: 'qir' } });
    expect(await h.onlineSetDemoRole!(sender, 'admin')).toMatchObject({ link: { role: 'admin' } });
    expect(await h.staffList!(sender)).toMatchObject({ org: 'demo-vervoerder', admin: true });
  });

  it('locks the offline key test after five wrong keys, the right one included, until the wait is over', async () => {
    vi.useFakeTimers();
    try {
      const base = memoryOnline();
      const tried: string[] = [];
      // Fourteen characters, exactly the length a key is cut to, so the three digits added at the
      // end of this case fall away and the key still matches.
      const right = '12345-67890123';
      setOnlineClient({ ...base, enterOffline: (key: string) => (tried.push(key), key === right) });
      const h = createOnlineHandlers();
      for (let i = 0; i < 5; i++)
        await expect(h.onlineEnterOffline!(sender, '00000-00000')).rejects.toThrow(
          'Sleutel of eigen code klopt niet.',
        );
      await expect(h.onlineEnterOffline!(sender, right)).rejects.toThrow('Te vaak een verkeerde sleutel');
      // Still five after six requests: while locked, the handler refuses before it asks the
      // client, even with the right key.
      expect(tried).toHaveLength(5);
      vi.advanceTimersByTime(30_000);
      // cut to the length of a typed key
      expect(await h.onlineEnterOffline!(sender, `${right}999`)).toMatchObject({ enabled: true });
      expect(tried.at(-1)).toBe(right);
    } finally {
      vi.useRealTimers();
    }
  });
});
