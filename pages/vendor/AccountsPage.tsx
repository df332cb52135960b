/*
 * Draws the staff account table with a create form, and sends the changes made there to the
 * server. Creates and row actions go through one shared press guard, and after a success the
 * surrounding page is refreshed and the list read again. A key that arrives is put in `notice` and
 * shown from there; an account whose key was lost goes to `keyless`, which offers to make another.
 * When a create fails, the list is read to see whether the account exists after all, and `unsure`
 * carries that doubt over to the next press on the same opening of the form.
 */
import { useRef, useState } from 'react';
import { usePressAction, usePressForm } from '../kit/pressAction';
import { useConfirm } from '../kit/widgets/useConfirm';
import { OneTimeKeysNotice } from '../online/OneTimeKeysNotice';
import { idPath, mkrApi } from './mkrApi';
import { formatUnixDateTime } from './mkrFormat';
import { LoadingLine, MkrHeader } from './MkrHeader';
import type { MkrAccount, MkrPageProps } from './types';
import { useMkrData } from './useMkrData';

/**
 * The form's input exactly as typed; it is also the request body, so spaces around a name are sent
 * along.
 */
interface NewAccount {
  name: string;
  email: string;
  role: string;
}

/** Whether "Account maken" may send: a trimmed name of two or more and an address with "@". */
export function canCreateAccount(f: NewAccount): boolean {
  // Trimming serves the length test alone and changes nothing in the form: ' Co ' passes with two
  // characters, ' C ' fails with one.
  return f.name.trim().length >= 2 && f.email.includes('@');
}

/**
 * Opening the form takes a copy of this, so the constant itself never becomes form state.
 */
const EMPTY: NewAccount = { name: '', email: '', role: 'support' };

/** A create whose outcome is unknown: from which form, for which address, the ids known before. */
interface Unsure {
  /**
   * Compared with the form's current opening number, so that the doubt ends when the form is
   * closed and opened again.
   */
  opening: number;
  email: string;
  /**
   * Tells a new account from one that was already listed under the same address.
   */
  known: ReadonlySet<string>;
}

/** What a create ends with: the account, and its key unless the answer was lost on the way. */
interface Made {
  account: MkrAccount;
  /**
   * Null sends the account to the `keyless` panel instead of the key notice.
   */
  key: string | null;
}

const addressOf = (email: string | null | undefined) => (email ?? '').trim().toLowerCase();

/** The vendor's own staff accounts: list, new account, role, key, on/off, delete. */
export function MkrAccounts({ notify, me, refresh }: MkrPageProps) {
  const [list, reload, , listFailed] = useMkrData<MkrAccount[]>('/mkr/accounts', notify);
  // A null value means that no form is open.
  const newForm = usePressForm<NewAccount | null>(null, null);
  const form = newForm.value;
  // A closed form stays null: the updater runs just when there is a value to change.
  const setForm = (next: (f: NewAccount) => NewAccount) => newForm.change((f) => f && next(f));
  const [notice, setNotice] = useState<{ name: string; email: string; key: string } | null>(null);
  // an account made by a create whose answer was lost: nobody has seen its key
  const [keyless, setKeyless] = useState<MkrAccount | null>(null);
  // A ref and not state, because nothing on screen depends on it and a press must see at once what
  // an earlier one left behind.
  const unsure = useRef<Unsure | null>(null);
  const { ask, node } = useConfirm();
  // one request at a time for the whole page: a double press makes one account, one key
  const { busy, press } = usePressAction(notify);

  // The refresh is started without waiting for it; the list read is awaited.
  const afterChange = async () => {
    refresh();
    await reload();
  };

  /** The account a create of unknown outcome made, when the list now holds it. */
  const madeBy = async (u: Unsure): Promise<MkrAccount | null> => {
    // Asks the server directly and not through `reload`, so that a failed read throws here and
    // each caller decides what it means: the check before a create lets it through, the check
    // after a failure turns it into null.
    const accounts = await mkrApi.get<MkrAccount[]>('/mkr/accounts');
    return accounts.find((a) => !u.known.has(a.id) && addressOf(a.email) === u.email) ?? null;
  };

  /**
   * Makes the account. A create whose answer was lost (cut, none, another shape) may have made
   * it all the same: the list is read again, at once and else before this form's next create,
   * and an account found there is this one, offered a new key instead of made twice.
   */
  const make = async (body: NewAccount): Promise<Made> => {
    // Read before the first await, so the number belongs to the form that was pressed even if
    // another is opened during the request.
    const opening = newForm.now().opening;
    const earlier = unsure.current?.opening === opening ? unsure.current : null;
    if (earlier) {
      // a list that cannot be read stops the press: nothing is made twice
      const found = await madeBy(earlier);
      // The list could be read, so the doubt is settled: either the account is there and is
      // returned, or it is not and the create below goes ahead.
      unsure.current = null;
      if (found) return { account: found, key: null };
    }
    // Collected before sending, since an account made by this request is recognised by its id not
    // being in here.
    const before = new Set((list ?? []).map((a) => a.id));
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // pass by the catch below.
      return await mkrApi.post<{ account: MkrAccount; key: string }>('/mkr/accounts', body);
    } catch (failure) {
      const u: Unsure = { opening, email: addressOf(body.email), known: before };
      // Set before the lookup, so that if the lookup fails too, the next press on this form still
      // begins by reading the list.
      unsure.current = u;
      // A failed lookup counts as not found, so the user gets to see the error of the create and
      // not that of the second read.
      const found = await madeBy(u).catch(() => null);
      if (!found) throw failure;
      // Clears just the record made by this call, not one that has taken its place in the
      // meantime.
      if (unsure.current === u) unsure.current = null;
      return { account: found, key: null };
    }
  };

  const create = async () => {
    // The same condition that disables the submit button; it also rules out null for the copy
    // below.
    if (!form || !canCreateAccount(form)) return;
    const body = { ...form };
    await press(newForm, () => make(body), {
      // the form closes only as it was sent; input typed since stays for the planner to see
      same: () => newForm.open(null, null),
      after: async (answer) => {
        // the key is shown once, whatever became of the form
        if (answer.key === null) setKeyless(answer.account);
        else setNotice({ name: answer.account.name, email: answer.account.email, key: answer.key });
        // Comes after the key is in state, so a slow or failing list read cannot keep it from
        // being shown.
        await afterChange();
      },
    });
  };

  // `act` is declared further down, which works because this function is called from handlers,
  // after the component body has run. Both the row button and the `keyless` panel come through
  // here.
  const newKey = (a: MkrAccount) =>
    act(async () => {
      const answer = await mkrApi.post<{ key: string }>(idPath('/mkr/accounts/', a.id, '/key'), {});
      // Looks at the value current when the answer arrives: the warning goes away if it is about
      // this account, and one about another account stays.
      setKeyless((cur) => (cur?.id === a.id ? null : cur));
      // The answer is read for its key alone, so name and address come from the account; an
      // earlier notice is replaced.
      setNotice({ name: a.name, email: a.email, key: answer.key });
    });

  // each row action reads the list again after success; a failure leaves it as it was
  const act = (run: () => Promise<void>) => press(null, run, { same: afterChange });

  const rowPath = (a: MkrAccount) => idPath('/mkr/accounts/', a.id);

  // The notice, the lost-key warning and the form are shown independently, so the key of one
  // create can stand above a form that already holds the next input.
  return (
    <>
      <MkrHeader title="MKR-accounts" sub="Medewerkers van Delvane die bedrijven helpen.">
        <button type="button" className="btn primary" onClick={() => newForm.open('new', { ...EMPTY })}>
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
      {keyless ? (
        <section className="mkr-panel" role="alert">
          <p className="mkr-warn">
            Het account van {keyless.name} is gemaakt, maar de sleutel kwam niet aan. Maak een nieuwe sleutel
            om hem door te geven.
          </p>
          <div className="actions">
            <button
              type="button"
              className="btn primary"
              disabled={busy}
              onClick={() => void newKey(keyless)}
            >
              Nieuwe sleutel
            </button>
            <button type="button" className="btn" onClick={() => setKeyless(null)}>
              Later
            </button>
          </div>
        </section>
      ) : null}
      {form ? (
        <form
          className="mkr-panel mkr-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, dropping the
            // state that holds the key.
            e.preventDefault();
            void create();
          }}
        >
          <label className="mkr-field">
            <span className="field-label">Naam</span>
            <input
              autoFocus
              value={form.name}
              onChange={(e) => {
                // The text is taken from the event now, because the updater may run later than
                // this handler.
                const name = e.target.value;
                setForm((f) => ({ ...f, name }));
              }}
            />
          </label>
          <label className="mkr-field">
            <span className="field-label">E-mail</span>
            <input
              type="email"
              value={form.email}
              onChange={(e) => {
                const email = e.target.value;
                setForm((f) => ({ ...f, email }));
              }}
            />
          </label>
          <label className="mkr-field">
            <span className="field-label">Rol</span>
            <select
              value={form.role}
              onChange={(e) => {
                // The option values, 'support' and 'owner', are what is sent; the Dutch labels are
                // for display.
                const role = e.target.value;
                setForm((f) => ({ ...f, role }));
              }}
            >
              <option value="support">Klantenservice</option>
              <option value="owner">Eigenaar (alles)</option>
            </select>
          </label>
          <div className="actions">
            <button type="button" className="btn" onClick={() => newForm.open(null, null)}>
              Annuleren
            </button>
            <button type="submit" className="btn primary" disabled={busy || !canCreateAccount(form)}>
              Account maken
            </button>
          </div>
        </form>
      ) : null}
      <section className="mkr-panel">
        {!list ? (
          <LoadingLine failed={listFailed} onRetry={() => void reload()} />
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
                // The user's own row gets no buttons, so an account cannot change its role, switch
                // itself off or delete itself from this table.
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
                            disabled={busy}
                            onClick={() =>
                              void act(async () => {
                                // Sends the opposite role: 'owner' becomes 'support' and any other
                                // value becomes 'owner', matching the button's label.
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
                            disabled={busy}
                            onClick={() =>
                              void (async () => {
                                // The question is asked before `newKey` starts its press, so
                                // waiting for an answer does not hold up the page's other buttons.
                                const yes = await ask(
                                  `Een nieuwe sleutel maken voor ${a.name}? De oude en de tweestapsverificatie vervallen.`,
                                );
                                // A "no" ends here: no request is sent and the list is not read
                                // again.
                                if (!yes) return;
                                await newKey(a);
                              })()
                            }
                          >
                            Nieuwe sleutel
                          </button>
                          <button
                            type="button"
                            className="btn sm"
                            disabled={busy}
                            onClick={() =>
                              void act(async () => {
                                // Only an explicit false counts as off, as in the row's dimming
                                // and the label: false sends true, while true or a missing value
                                // sends false.
                                await mkrApi.put(rowPath(a), { active: a.active === false });
                              })
                            }
                          >
                            {a.active === false ? 'Aanzetten' : 'Uitzetten'}
                          </button>
                          <button
                            type="button"
                            className="btn sm danger"
                            disabled={busy}
                            aria-label="Verwijderen"
                            title="Verwijderen"
                            onClick={() =>
                              void (async () => {
                                // The name in the question shows which row was hit; the delete
                                // goes out after a "yes", and `act` then reads the list again so
                                // that the row disappears.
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
