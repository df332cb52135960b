/*
 * Shows and saves the vendor's settings, and starts a test mail or a server backup. Seller and
 * invoice input is written straight into the loaded record, while the mail input lives in a
 * separate form that an effect fills once from the first record. Saves and actions go through one
 * shared press, whose busy flag disables their buttons while the inputs stay editable. That is why
 * an answer can arrive after newer typing, and why the save handlers decide which parts of it may
 * replace what is on screen.
 */
import { useEffect } from 'react';
import { appApi } from '../kit/api';
import { usePressAction, usePressForm } from '../kit/pressAction';
import { mkrApi } from './mkrApi';
import { LoadingLine, MkrHeader } from './MkrHeader';
import type { MkrMailState, MkrPageProps, MkrSeller, MkrSettings } from './types';
import { useMkrData } from './useMkrData';

/**
 * Key, label and maximum input length of each seller field, in the order shown. The key is both
 * the property read from the record and the one setSeller writes, so a new row here is enough to
 * show and save another field of the type.
 */
const SELLER_FIELDS: readonly [keyof MkrSeller, string, number][] = [
  ['name', 'Bedrijfsnaam *', 80],
  ['street', 'Straat en huisnummer *', 100],
  ['postcode', 'Postcode *', 12],
  ['city', 'Plaats *', 60],
  ['kvk', 'KvK-nummer *', 20],
  ['vat', 'Btw-nummer *', 30],
  ['iban', 'IBAN *', 40],
  ['bic', 'BIC', 15],
  ['email', 'E-mail', 160],
  ['phone', 'Telefoon', 30],
  ['website', 'Website', 100],
];

/**
 * Holds what the inputs show, so each value is a string; mailBody makes the request from it.
 */
export interface MailForm {
  host: string;
  /**
   * Kept as text so the field can be empty while someone retypes it; a number would force a value
   * into it.
   */
  port: string;
  security: string;
  user: string;
  /**
   * Holds only newly typed input: it starts empty and is emptied again after a save during which
   * nothing was typed.
   */
  password: string;
  fromName: string;
  fromEmail: string;
}

/**
 * Used when filling the form and when saving. The security select sets its own literal ports, so a
 * change here does not reach that handler.
 */
const DEFAULT_PORT = 587;
/**
 * Removes everything but 0-9, signs and separators included: "25x2a5" becomes "2525" and "1,5"
 * becomes "15".
 */
const digits = (text: string) => text.replace(/\D/g, '');

/** The mail form as first filled from the stored record; the password is never in it. */
export function mailFormOf(mail: MkrMailState | undefined): MailForm {
  // The fields with || also replace 0 and empty text by their default, while those with ?? replace
  // only null and undefined. A stored port of 0 thus becomes "587", and a missing mail record
  // still gives a complete form.
  return {
    host: mail?.host ?? '',
    port: String(mail?.port || DEFAULT_PORT),
    security: mail?.security || 'starttls',
    user: mail?.user ?? '',
    password: '',
    fromName: mail?.fromName || 'Delvane',
    fromEmail: mail?.fromEmail ?? '',
  };
}

/** The body of the mail-server save: the port as a number, 587 when empty or 0. */
export function mailBody(f: MailForm) {
  // The spread comes first so that the numeric port replaces the text one. Number('') is 0, which
  // is falsy, so both "" and "0" are sent as 587, while "2525" is sent as 2525.
  return { ...f, port: Number(digits(f.port)) || DEFAULT_PORT };
}

/** The payment term from what was typed: its digits as a number, 0 when none. */
export const termOf = (text: string): number => Number(digits(text)) || 0;

/** Seller and invoice details, the mail server with its test, and the server backup. */
export function MkrSettingsPage({ notify, refresh }: MkrPageProps) {
  // setRec serves two purposes: it stores each keystroke in the seller and invoice fields, and it
  // takes in the answers of both saves.
  const [rec, reload, setRec, failed] = useMkrData<MkrSettings>('/mkr/settings', notify);
  // the seller and invoice fields live in the record; this counts their typing for the save
  const sellerTyping = usePressForm<null>('seller', null);
  // Null means not filled yet, which the effect and the loading check below rely on.
  const mailForm = usePressForm<MailForm | null>('mail', null);
  const mail = mailForm.value;
  // Shared by both forms, the test mail and the backup, so one running request disables the
  // buttons of all four.
  const { busy, press } = usePressAction(notify);

  // filled once from the first record; later answers leave unsaved input alone
  useEffect(() => {
    // The !mail check makes this happen once. rec changes with every seller or invoice keystroke
    // and after each save, and without the check each change would wipe unsaved mail input.
    if (rec && !mail) mailForm.settle(() => mailFormOf(rec.mail));
  }, [rec, mail, mailForm]);

  // Also covers the render between the record's arrival and the effect that fills the mail form;
  // no failure is passed then. It has to stay below the hooks, since React needs the same hooks in
  // every render.
  if (!rec || !mail) return <LoadingLine failed={rec ? null : failed} onRetry={() => void reload()} />;

  // For actions that have no form to compare, hence the null. The request resolves to the notice
  // to show, or to null to stay silent; refresh follows in both cases.
  const run = (request: () => Promise<string | null>) =>
    press(null, request, {
      same: (notice) => {
        if (notice) notify(notice);
        refresh();
      },
    });

  // A record without seller or invoice details still renders: the inputs fall back to empty text,
  // 0 or unchecked.
  const seller = rec.seller ?? {};
  const invoice = rec.invoice ?? {};
  // The value passed to change stays null, as only the fact of typing matters: it lets the save
  // tell whether the fields changed after the press. The record update builds on the current
  // state, so several changes before a render do not undo each other.
  const setSeller = (name: keyof MkrSeller, value: string) => {
    sellerTyping.change(() => null);
    setRec((cur) => ({ ...cur, seller: { ...cur.seller, [name]: value } }));
  };
  // Merges only the given keys, so { termDays: 30 } leaves prefix and footer alone. It counts on
  // the seller's form because one button saves both groups.
  const setInvoice = (change: Partial<MkrSettings['invoice']>) => {
    sellerTyping.change(() => null);
    setRec((cur) => ({ ...cur, invoice: { ...cur.invoice, ...change } }));
  };
  const saved = () => {
    notify('Opgeslagen.');
    refresh();
  };
  // Read from the record and not from the form, so typing does not enable the test mail; a record
  // with ok set does.
  const mailOk = !!rec.mail?.ok;

  return (
    <>
      <MkrHeader title="Instellingen" />
      <form
        className="mkr-panel mkr-form"
        onSubmit={(e) => {
          // Stops the browser's own form submit, which would load the page anew and drop the
          // input.
          e.preventDefault();
          // Taken at the press, so the request holds the fields as they were then, whatever is
          // typed while it runs.
          const body = { seller: { ...seller }, invoice: { ...invoice } };
          void press(sellerTyping, () => mkrApi.put<MkrSettings>('/mkr/settings', body), {
            // Nothing was typed since the press, so the answer can replace the whole record.
            same: (answer) => {
              setRec(answer);
              saved();
            },
            // fields typed after the press stay; the rest of the record is the answer's
            changed: (answer) => {
              // The current state, not the one from the press, supplies seller and invoice;
              // otherwise the newest keystrokes would be lost. Mail details such as hasPassword
              // still come from the answer.
              setRec((cur) => ({ ...answer, seller: cur.seller, invoice: cur.invoice }));
              saved();
            },
          });
        }}
      >
        <h3>Jouw gegevens op de factuur</h3>
        <div className="mkr-grid">
          {SELLER_FIELDS.map(([name, label, max]) => (
            <label key={name} className="mkr-field">
              <span className="field-label">{label}</span>
              <input
                type={name === 'email' ? 'email' : 'text'}
                maxLength={max}
                value={seller[name] ?? ''}
                onChange={(e) => setSeller(name, e.target.value)}
              />
            </label>
          ))}
          <label className="mkr-field">
            <span className="field-label">Begin van het factuurnummer (bv. DV)</span>
            <input
              maxLength={10}
              value={invoice.prefix ?? ''}
              onChange={(e) => setInvoice({ prefix: e.target.value })}
            />
          </label>
          <label className="mkr-field">
            <span className="field-label">Betaaltermijn (dagen)</span>
            <input
              inputMode="numeric"
              value={String(invoice.termDays ?? 0)}
              onChange={(e) => setInvoice({ termDays: termOf(e.target.value) })}
            />
          </label>
          <label className="mkr-field wide">
            <span className="field-label">Tekst onderaan</span>
            <input
              maxLength={300}
              value={invoice.footer ?? ''}
              onChange={(e) => setInvoice({ footer: e.target.value })}
            />
          </label>
        </div>
        <label className="mkr-check">
          <input
            type="checkbox"
            checked={!!invoice.kor}
            onChange={(e) => setInvoice({ kor: e.target.checked })}
          />{' '}
          Kleineondernemersregeling (KOR): geen btw op facturen
        </label>
        <div className="actions">
          <button type="submit" className="btn primary" disabled={busy}>
            Opslaan
          </button>
        </div>
      </form>
      <form
        className="mkr-panel mkr-form"
        onSubmit={(e) => {
          e.preventDefault();
          void press(mailForm, () => mkrApi.put<MkrSettings>('/mkr/settings/mail', mailBody(mail)), {
            // a password typed after the press is not the one just saved: it stays
            same: () => mailForm.settle((m) => m && { ...m, password: '' }),
            // Updates the record, and with it the status text and password label, but not the mail
            // inputs. A port that was cleared before the save therefore stays empty on screen
            // although 587 was sent.
            after: (answer) => {
              setRec(answer);
              notify('Mailserver opgeslagen.');
              refresh();
            },
          });
        }}
      >
        <h3>E-mail versturen</h3>
        <p className="muted">
          De gegevens van je mailserver (SMTP) krijg je van je mailprovider. Het wachtwoord staat alleen op de
          Delvane-server en wordt nooit getoond.
        </p>
        <div className="mkr-grid">
          <label className="mkr-field">
            <span className="field-label">SMTP-server</span>
            <input
              placeholder="smtp.voorbeeld.nl"
              value={mail.host}
              onChange={(e) => mailForm.change((m) => m && { ...m, host: e.target.value })}
            />
          </label>
          <label className="mkr-field">
            <span className="field-label">Beveiliging</span>
            <select
              value={mail.security}
              onChange={(e) => {
                const security = e.target.value;
                // Replaces the port even if it was typed by hand: 2525 becomes 465 for ssl and 587
                // for the other choice. A custom port has to be entered after choosing the
                // security.
                mailForm.change((m) => m && { ...m, security, port: security === 'ssl' ? '465' : '587' });
              }}
            >
              <option value="starttls">STARTTLS (587)</option>
              <option value="ssl">SSL/TLS (465)</option>
            </select>
          </label>
          <label className="mkr-field">
            <span className="field-label">Poort</span>
            <input
              inputMode="numeric"
              value={mail.port}
              onChange={(e) => {
                // Filtered before it is stored, so other characters never appear in the field. An
                // empty result is allowed here and resolved in mailBody.
                const port = digits(e.target.value);
                mailForm.change((m) => m && { ...m, port });
              }}
            />
          </label>
          <label className="mkr-field">
            <span className="field-label">Gebruikersnaam</span>
            <input
              autoComplete="off"
              value={mail.user}
              onChange={(e) => mailForm.change((m) => m && { ...m, user: e.target.value })}
            />
          </label>
          <label className="mkr-field">
            <span className="field-label">
              {rec.mail?.hasPassword ? 'Wachtwoord (leeg = niet wijzigen)' : 'Wachtwoord'}
            </span>
            <input
              type="password"
              autoComplete="new-password"
              value={mail.password}
              onChange={(e) => mailForm.change((m) => m && { ...m, password: e.target.value })}
            />
          </label>
          <label className="mkr-field">
            <span className="field-label">Naam van de afzender</span>
            <input
              value={mail.fromName}
              onChange={(e) => mailForm.change((m) => m && { ...m, fromName: e.target.value })}
            />
          </label>
          <label className="mkr-field">
            <span className="field-label">E-mailadres van de afzender</span>
            <input
              type="email"
              value={mail.fromEmail}
              onChange={(e) => mailForm.change((m) => m && { ...m, fromEmail: e.target.value })}
            />
          </label>
        </div>
        <div className="actions">
          {mailOk ? (
            <span className="mkr-ok">Ingesteld</span>
          ) : (
            <span className="mkr-warn">Nog niet ingesteld</span>
          )}
          <button
            type="button"
            className="btn"
            disabled={!mailOk || busy}
            onClick={() =>
              void run(async () => {
                // The body is empty, so mail input that has not been saved plays no part in the
                // test.
                const answer = await mkrApi.post<{ to: string }>('/mkr/settings/mail-test', {});
                return `Testmail verstuurd naar ${answer.to}.`;
              })
            }
          >
            Testmail sturen
          </button>
          <button type="submit" className="btn primary" disabled={busy}>
            Opslaan
          </button>
        </div>
      </form>
      <section className="mkr-panel">
        <h3>Reservekopie van de server</h3>
        <p className="muted">
          Alle bedrijven, accounts (zonder leesbare sleutels), facturen en gedeelde gegevens in één zip. De
          server maakt daarnaast elke dag zelf een kopie (30 dagen). Bewaar de zip veilig: hij bevat
          persoonsgegevens.
        </p>
        <div className="actions">
          <button
            type="button"
            className="btn"
            disabled={busy}
            onClick={() =>
              void run(async () => {
                // Without a path, as after a cancelled dialog, null makes run skip the notice.
                const path = await appApi.mkrBackup();
                return path ? `Opgeslagen: ${path}` : null;
              })
            }
          >
            ⇩ Reservekopie downloaden
          </button>
        </div>
      </section>
    </>
  );
}
