import { useState } from 'react';
import { errorText } from '../kit/api';
import { useConfirm } from '../kit/widgets/useConfirm';
import { OneTimeKeysNotice } from '../online/OneTimeKeysNotice';
import { idPath, mkrApi } from './mkrApi';
import { formatUnixDateTime } from './mkrFormat';
import { LoadingLine, MkrHeader } from './MkrHeader';
import type { MkrAccount, MkrPageProps } from './types';
import { useMkrData } from './useMkrData';

interface NewAccount {
  name: string;
  email: string;
  role: string;
}

/** Whether "Account maken" may send: a trimmed name of two or more and an address with "@". */
export function canCreateAccount(f: NewAccount): boolean {
  return f.name.trim().length >= 2 && f.email.includes('@');
}

const EMPTY: NewAccount = { name: '', email: '', role: 'support' };

/** The vendor's own staff accounts: list, new account, role, key, on/off, delete. */
export function MkrAccounts({ notify, me, refresh }: MkrPageProps) {
  const [list, reload] = useMkrData<MkrAccount[]>('/mkr/accounts', notify);
  const [form, setForm] = useState<NewAccount | null>(null);
  const [notice, setNotice] = useState<{ name: string; email: string; key: string } | null>(null);
  const { ask, node } = useConfirm();

  const create = async () => {
    if (!form || !canCreateAccount(form)) return;
    try {
      const answer = await mkrApi.post<{ account: MkrAccount; key: string }>('/mkr/accounts', { ...form });
      setNotice({ name: answer.account.name, email: answer.account.email, key: answer.key });
      setForm(null);
    } catch (failure) {
      notify(errorText(failure), 'err');
      return;
    }
    refresh();
    await reload();
  };

  // each row action reads the list again after success; a failure leaves it as it was
  const act = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (failure) {
      notify(errorText(failure), 'err');
      return;
    }
    refresh();
    await reload();
  };

  const rowPath = (a: MkrAccount) => idPath('/mkr/accounts/', a.id);

  return (
    <>
      <MkrHeader title="MKR-accounts" sub="Medewerkers van Delvane die bedrijven helpen.">
        <button type="button" className="btn primary" onClick={() => setForm({ ...EMPTY })}>
          + Nieuw account
        </button>
      </MkrHeader>
      {notice ? (
        <section className="mkr-panel">
          <OneTimeKeysNotice
            title={`MKR-sleutel van ${notice.name}`}
            hint="Geef deze sleutel veilig door. Hij wordt maar één keer getoond. Raad aan meteen een eigen wachtwoord te kiezen en tweestapsverificatie aan te zetten."
            items={[
              ['E-mail', notice.email],
              ['MKR-sleutel', notice.key],
            ]}
            onClose={() => setNotice(null)}
          />
        </section>
      ) : null}
      {form ? (
        <form
          className="mkr-panel mkr-form"
          onSubmit={(e) => {
            e.preventDefault();
            void create();
          }}
        >
          <label className="mkr-field">
            <span className="field-label">Naam</span>
            <input
              autoFocus
              value={form.name}
              onChange={(e) => setForm((f) => f && { ...f, name: e.target.value })}
            />
          </label>
          <label className="mkr-field">
            <span className="field-label">E-mail</span>
            <input
              type="email"
              value={form.email}
              onChange={(e) => setForm((f) => f && { ...f, email: e.target.value })}
            />
          </label>
          <label className="mkr-field">
            <span className="field-label">Rol</span>
            <select value={form.role} onChange={(e) => setForm((f) => f && { ...f, role: e.target.value })}>
              <option value="support">Klantenservice</option>
              <option value="owner">Eigenaar (alles)</option>
            </select>
          </label>
          <div className="actions">
            <button type="button" className="btn" onClick={() => setForm(null)}>
              Annuleren
            </button>
            <button type="submit" className="btn primary" disabled={!canCreateAccount(form)}>
              Account maken
            </button>
          </div>
        </form>
      ) : null}
      <section className="mkr-panel">
        {!list ? (
          <LoadingLine />
        ) : (
          <table className="mkr-table">
            <thead>
              <tr>
                <th>Naam</th>
                <th>Rol</th>
                <th>Beveiliging</th>
                <th>Laatst aangemeld</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {list.map((a) => {
                const own = a.id === me.id;
                return (
                  <tr key={a.id} className={a.active === false ? 'mkr-off' : undefined}>
                    <td>
                      <strong>{a.name}</strong>
                      {own ? ' (jij)' : null}
                      <div className="muted small">{a.email}</div>
                    </td>
                    <td>{a.role === 'owner' ? 'Eigenaar' : 'Klantenservice'}</td>
                    <td>
                      {a.ownPassword ? (
                        'eigen wachtwoord'
                      ) : (
                        <span className="mkr-warn">nog de gemaakte sleutel</span>
                      )}
                      {' · '}
                      {a.totp ? 'tweestaps aan' : <span className="mkr-warn">tweestaps uit</span>}
                    </td>
                    <td>{formatUnixDateTime(a.lastLogin)}</td>
                    <td>
                      {own ? null : (
                        <div className="mkr-row-actions">
                          <button
                            type="button"
                            className="btn sm"
                            onClick={() =>
                              void act(async () => {
                                await mkrApi.put(rowPath(a), {
                                  role: a.role === 'owner' ? 'support' : 'owner',
                                });
                              })
                            }
                          >
                            {a.role === 'owner' ? 'Maak klantenservice' : 'Maak eigenaar'}
                          </button>
                          <button
                            type="button"
                            className="btn sm"
                            onClick={() =>
                              void (async () => {
                                const yes = await ask(
                                  `Een nieuwe sleutel maken voor ${a.name}? De oude en de tweestapsverificatie vervallen.`,
                                );
                                if (!yes) return;
                                await act(async () => {
                                  const answer = await mkrApi.post<{ key: string }>(
                                    idPath('/mkr/accounts/', a.id, '/key'),
                                    {},
                                  );
                                  setNotice({ name: a.name, email: a.email, key: answer.key });
                                });
                              })()
                            }
                          >
                            Nieuwe sleutel
                          </button>
                          <button
                            type="button"
                            className="btn sm"
                            onClick={() =>
                              void act(async () => {
                                await mkrApi.put(rowPath(a), { active: a.active === false });
                              })
                            }
                          >
                            {a.active === false ? 'Aanzetten' : 'Uitzetten'}
                          </button>
                          <button
                            type="button"
                            className="btn sm danger"
                            aria-label="Verwijderen"
                            title="Verwijderen"
                            onClick={() =>
                              void (async () => {
                                if (!(await ask(`${a.name} verwijderen?`))) return;
                                await act(async () => {
                                  await mkrApi.del(rowPath(a));
                                });
                              })()
                            }
                          >
                            ✕
                          </button>
                        </div>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
      </section>
      {node}
    </>
  );
}
