import { afterEach, describe, expect, it } from 'vitest';
import { setOnlineClient } from '../../online';
import { createUnlinkedOnline } from '../../online/unlinked';
import { resetState, state } from '../../core/state';
import { resetSession } from '../../store/session';
import { requireQirKey } from '../../profiles/approvals';
import type { Sender } from './types';
import { createOnlineHandlers, cut, invoiceFileNr } from './online';

const sender: Sender = { url: 'http://127.0.0.1:47821/' };

afterEach(() => {
  setOnlineClient(null);
  resetState();
  resetSession();
});

describe('online requests', () => {
  it('cuts text arguments and cleans invoice numbers', () => {
    expect(cut(undefined, 5)).toBe('');
    expect(cut(123456, 3)).toBe('123');
    expect(invoiceFileNr('2024/07 A')).toBe('202407A');
  });

  it('passes cut arguments on and turns an online approval into a token', async () => {
    const seen: unknown[][] = [];
    setOnlineClient({
      ...createUnlinkedOnline(),
      forgot: (...a) => (seen.push(a), Promise.resolve(true)),
      approve: (number, key) => (seen.push([number, key]), Promise.resolve({ name: 'Jan' })),
    });
    const h = createOnlineHandlers();
    await h.forgot!(sender, { org: 'o'.repeat(70), number: 5, extra: 'x' });
    const token = await h.onlineApprove!(sender, '1'.repeat(30), 'k'.repeat(20));
    expect(seen).toEqual([[{ org: 'o'.repeat(60), number: '5' }], ['1'.repeat(20), 'k'.repeat(14)]]);
    expect(token).toMatch(/^ok-[0-9a-f]{32}$/);
    expect(requireQirKey({ key: token as string, reason: 'r' }).reason).toBe('r (goedgekeurd door Jan)');
  });

  it('the unlinked client answers its own state and refuses what needs the service', async () => {
    state.mode = 'test';
    setOnlineClient(createUnlinkedOnline({ demo: () => true }));
    const h = createOnlineHandlers();
    expect(await h.onlineStatus!(sender)).toMatchObject({
      company: null,
      staff: null,
      link: { state: 'unlinked' },
    });
    expect(await h.onlineSetDemoRole!(sender, 'planner')).toMatchObject({ link: { role: 'qir' } });
    expect(await h.onlineSetDemoRole!(sender, 'admin')).toMatchObject({ link: { role: 'admin' } });
    await expect(h.staffList!(sender)).rejects.toThrow('niet gekoppeld');
    await expect(h.mkrBackup!(sender)).rejects.toThrow('niet gekoppeld');
  });
});
