// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { MkrSettingsPage } from './SettingsPage';
import { buttonOf, consoleBridge, dropBridge, field, owner, typeInto } from './testing';

// Runs after each test, so the next one mounts its page with its own bridge.
afterEach(() => {
  unmountRoots();
  dropBridge();
});

/**
 * Port 0 is falsy, so the form must start at 587 instead of showing it. The seller has no city,
 * which lets the save tests see a field being added, and ok false keeps the test-mail button
 * disabled.
 */
const stored = {
  seller: { name: 'Delvane B.V.', iban: 'NL00BANK0123456789' },
  invoice: { prefix: 'DV', termDays: 14, footer: '', kor: false },
  mail: {
    host: 'smtp.delvane.test',
    port: 0,
    security: '',
    user: 'post',
    fromName: '',
    hasPassword: true,
    ok: false,
  },
};

/**
 * Mounts the page against a bridge whose GET answers with a clone, so nothing a test or the page
 * changes leaks into the shared record. Routes are spread last, so a test can also replace that
 * GET.
 */
async function page(routes = {}, extra = {}) {
  const api = consoleBridge({ 'GET /mkr/settings': () => structuredClone(stored), ...routes }, extra);
  const notify = vi.fn();
  const refresh = vi.fn();
  const { host, root } = mountRoot();
  // The awaited act lets the record load and the effect fill the mail form. Without it the queries
  // below could meet the loading line.
  await act(async () =>
    root.render(<MkrSettingsPage me={owner} notify={notify} go={() => {}} refresh={refresh} />),
  );
  // Looks the buttons up again on each call, in document order: 0 saves seller and invoice, 1
  // saves the mail server.
  const saves = () => [...host.querySelectorAll('button')].filter((b) => b.textContent === 'Opslaan');
  return { api, host, notify, refresh, saves };
}

describe('vendor settings', () => {
  it('mail form: defaults from the record, security sets the port, only digits kept, empty port sent as 587', async () => {
    // The answer's port, 2525, differs from the field emptied below, so a form refilled from the
    // answer would show.
    const saved = { ...stored, mail: { ...stored.mail, ok: true, port: 2525 } };
    const { api, host, notify, saves } = await page({ 'PUT /mkr/settings/mail': () => saved });
    expect([
      field(host, 'Poort').value,
      field(host, 'Beveiliging').value,
      field(host, 'Naam van de afzender').value,
    ]).toEqual(['587', 'starttls', 'Delvane']);
    expect(host.textContent).toContain('Wachtwoord (leeg = niet wijzigen)');
    expect(host.textContent).toContain('Nog niet ingesteld');
    expect(buttonOf(host, 'Testmail sturen').disabled).toBe(true);
    // A choice of security overwrites the port, here from 587 to 465 and back.
    await act(async () => typeInto(host, 'Beveiliging', 'ssl'));
    expect(field(host, 'Poort').value).toBe('465');
    await act(async () => typeInto(host, 'Beveiliging', 'starttls'));
    expect(field(host, 'Poort').value).toBe('587');
    await act(async () => typeInto(host, 'Poort', '25x2a5'));
    expect(field(host, 'Poort').value).toBe('2525');
    // The field may stay empty while editing; mailBody turns it into 587 only for the request.
    await act(async () => typeInto(host, 'Poort', ''));
    await act(async () => saves()[1]!.click());
    expect(api.mkrCall).toHaveBeenLastCalledWith('PUT', '/mkr/settings/mail', {
      host: 'smtp.delvane.test',
      port: 587,
      security: 'starttls',
      user: 'post',
      password: '',
      fromName: 'Delvane',
      fromEmail: '',
    });
    expect(notify).toHaveBeenLastCalledWith('Mailserver opgeslagen.');
    // the answer is the record now; the form is not refilled from it
    expect(host.textContent).toContain('Ingesteld');
    expect(buttonOf(host, 'Testmail sturen').disabled).toBe(false);
    expect(field(host, 'Poort').value).toBe('');
  });

  it('seller and invoice save whole, term keeps digits only, and unsaved mail input survives', async () => {
    // Echoes the sent seller and invoice over the stored record, so the answer still has its mail
    // part.
    const { api, host, notify, refresh, saves } = await page({
      'PUT /mkr/settings': (body: object) => ({ ...stored, ...body }),
    });
    // The first two inputs write to the same record within one act, so each change must build on
    // the one before it or the city would be lost.
    await act(async () => {
      typeInto(host, 'Plaats', 'Veldhaven');
      typeInto(host, 'Betaaltermijn', '3a0 dagen');
      typeInto(host, 'SMTP-server', 'mail.nieuw.test');
    });
    expect(field(host, 'Betaaltermijn').value).toBe('30');
    // Text without a digit gives 0, not NaN.
    await act(async () => typeInto(host, 'Betaaltermijn', 'geen'));
    expect(field(host, 'Betaaltermijn').value).toBe('0');
    await act(async () => typeInto(host, 'Betaaltermijn', '21'));
    await act(async () => saves()[0]!.click());
    // The untouched name and IBAN go along with the new city, and the mail input typed above is
    // not in the body.
    expect(api.mkrCall).toHaveBeenLastCalledWith('PUT', '/mkr/settings', {
      seller: { name: 'Delvane B.V.', iban: 'NL00BANK0123456789', city: 'Veldhaven' },
      invoice: { prefix: 'DV', termDays: 21, footer: '', kor: false },
    });
    expect(notify).toHaveBeenLastCalledWith('Opgeslagen.');
    expect(refresh).toHaveBeenCalledTimes(1);
    // The answer replaced the record, but the mail form is filled only once and keeps its own
    // state.
    expect(field(host, 'SMTP-server').value).toBe('mail.nieuw.test');
  });

  it('backup: busy until saved, path in the notice; a cancelled dialog says nothing; a failure is a toast', async () => {
    // Left pending so that the busy state can be checked before the backup ends.
    const held = deferred<string | null>();
    const mkrBackup = vi.fn(() => held.promise);
    const { host, notify } = await page({}, { mkrBackup });
    const download = () => buttonOf(host, '⇩ Reservekopie downloaden');
    await act(async () => download().click());
    // The download button comes first, then both save buttons: one busy flag disables all three.
    expect([
      download().disabled,
      ...[...host.querySelectorAll('button')]
        .filter((b) => b.textContent === 'Opslaan')
        .map((b) => b.disabled),
    ]).toEqual([true, true, true]);
    await act(async () => held.resolve('/home/vera/delvane-server-2026-12-27.zip'));
    expect(notify).toHaveBeenLastCalledWith('Opgeslagen: /home/vera/delvane-server-2026-12-27.zip');
    expect(download().disabled).toBe(false);
    // A null path stands for the cancelled dialog; the count of notices below stays at the one
    // from the first backup.
    mkrBackup.mockResolvedValueOnce(null);
    await act(async () => download().click());
    expect(notify).toHaveBeenCalledTimes(1);
    // The wrapper is Electron's text for a failed IPC call; the toast must hold only the message
    // after it.
    mkrBackup.mockRejectedValueOnce(
      new Error("Error invoking remote method 'mkrBackup': Error: De server gaf een fout (500)."),
    );
    await act(async () => download().click());
    expect(notify).toHaveBeenLastCalledWith('De server gaf een fout (500).', 'err');
  });

  it('a seller save answering late keeps the fields typed after the press; the rest of the record is the answer', async () => {
    const held = deferred<unknown>();
    const { host, notify, saves } = await page({ 'PUT /mkr/settings': () => held.promise });
    await act(async () => typeInto(host, 'Plaats', 'Veldhaven'));
    await act(async () => saves()[0]!.click());
    // Typed while the save is pending, so the answer has to be merged instead of replacing the
    // whole record.
    await act(async () => typeInto(host, 'Plaats', 'Veldhaven-Zuid'));
    const answer = structuredClone(stored);
    // The answer holds the city as it was sent. If it won over the newer typing, the field would
    // fall back to Veldhaven.
    answer.seller = { ...answer.seller, city: 'Veldhaven' } as typeof answer.seller;
    // Differs from the stored record, so the shorter password label proves that the mail part came
    // from the answer.
    answer.mail.hasPassword = false;
    await act(async () => held.resolve(answer));
    expect(field(host, 'Plaats').value).toBe('Veldhaven-Zuid');
    expect(host.textContent).toContain('Wachtwoord');
    // Needed beside the line above, because both labels contain the word Wachtwoord.
    expect(host.textContent).not.toContain('leeg = niet wijzigen');
    expect(notify).toHaveBeenCalledWith('Opgeslagen.');
  });
});
