/**
 * Links an unlinked computer: choose the organisation from the service's list, then sign in
 * there. A failing list is told here, never as a toast, with a text that says whether the
 * internet or the server is at fault.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConnectionProblem, OnlineCompany } from '../../src/shared/online';
import type { Notify } from '../kit/appContext';
import { appApi } from '../kit/api';
import { connectionProblemTexts } from './connectionTexts';
import { OnlineLoginForm, type LoginOrganisation } from './OnlineLoginForm';
import { fetchPortalTenant } from './portal';
import { useAlive } from './useAlive';
import type { OnlineStatusView } from './useOnlineStatus';

export const LIST_SHOWN = 60;

export const LIST_LOCAL_ONLY = 'Delvane werkt alleen lokaal. Zet dat uit om te koppelen.';

/**
 * Why the list failed, told by what the health check answered (null: no proper answer) and the
 * problem the connection recorded then; one paragraph, or two with the first step to take.
 */
export function listFailureText(
  health: { version?: unknown } | null,
  problem: ConnectionProblem | null = null,
): string[] {
  if (!health && (problem === 'insecure' || problem === 'proxy')) {
    // the internet is not at fault: the address needs https, or something else answers
    const { what, fix } = connectionProblemTexts[problem];
    return [what, fix[0]!];
  }
  if (!health) {
    return [
      'Delvane kan de server nu niet bereiken. Controleer je internetverbinding en probeer het opnieuw.',
    ];
  }
  const version = typeof health.version === 'string' ? health.version : '';
  const major = Number(version.split('.')[0]);
  if (version && Number.isFinite(major) && major < 3) {
    return [
      `De Delvane-server wordt nog bijgewerkt voor deze versie (nu ${version}). Koppelen kan zodra dat klaar is; aan je internet ligt het niet.`,
    ];
  }
  return ['De lijst met bedrijven kon niet worden opgehaald. Probeer het zo opnieuw.'];
}

/** The entries whose name holds the trimmed search, case ignored, in the service's order. */
export function matchingCompanies(list: readonly OnlineCompany[], search: string): OnlineCompany[] {
  const q = search.trim().toLowerCase();
  const names = q ? list.filter((c) => String(c.name).toLowerCase().includes(q)) : list;
  return names.slice(0, LIST_SHOWN);
}

const initials = (name: string): string => [...name].slice(0, 2).join('').toUpperCase();

export function CompanyLinkPanel({
  st,
  notify,
  onChanged,
  clearNotice,
  onListRead,
}: {
  st: OnlineStatusView;
  notify: Notify;
  onChanged(): void;
  clearNotice?: () => void;
  /** Whether the last reading of the list failed (false while it is read again). */
  onListRead?(failed: boolean): void;
}) {
  const listRead = useRef(onListRead);
  listRead.current = onListRead;
  const [chosen, setChosen] = useState<LoginOrganisation | null>(null);
  const [list, setList] = useState<OnlineCompany[] | null>(null);
  const [failure, setFailure] = useState<string[] | null>(null);
  const [search, setSearch] = useState('');
  const alive = useAlive();
  const latest = useRef(0);

  const load = useCallback(async () => {
    const asked = ++latest.current;
    const current = () => alive.current && asked === latest.current;
    setFailure(null);
    setList(null);
    listRead.current?.(false);
    try {
      const got = await appApi.companies();
      if (current()) setList(got);
    } catch {
      const health = await appApi.onlineHealth().then(
        (h) => h,
        () => null,
      );
      // what the connection recorded tells an address without https or another answerer apart
      const problem = health
        ? null
        : await Promise.resolve()
            .then(() => appApi.onlineStatus())
            .then(
              (s) => s.conn?.problem ?? null,
              () => null,
            );
      if (!current()) return;
      setFailure(listFailureText(health, problem));
      setList([]);
      listRead.current?.(true);
    }
  }, [alive]);

  useEffect(() => {
    void load();
    fetchPortalTenant().then(
      // the portal's own address chooses its organisation, unless the user already chose one
      (t) => t && alive.current && setChosen((c) => c ?? { org: t.org, orgName: t.name }),
      () => {},
    );
  }, [load, alive]);

  if (chosen) {
    return (
      <OnlineLoginForm
        st={st}
        notify={notify}
        onDone={onChanged}
        org={chosen}
        onBack={() => setChosen(null)}
        clearNotice={clearNotice}
      />
    );
  }

  const shown = list ? matchingCompanies(list, search) : [];
  let body;
  if (failure !== null) {
    body = (
      <div className="signin-warn" role="alert">
        {st.localOnly ? <p>{LIST_LOCAL_ONLY}</p> : failure.map((line) => <p key={line}>{line}</p>)}
        <button type="button" className="btn sm" onClick={() => void load()}>
          Opnieuw
        </button>
      </div>
    );
  } else if (!list) body = <p className="muted">Laden…</p>;
  else if (shown.length === 0) {
    body = (
      <p className="muted">
        {search.trim() ? 'Geen bedrijf gevonden met deze naam.' : 'Er staan nog geen bedrijven in de lijst.'}
      </p>
    );
  } else {
    body = (
      <ul className="company-list">
        {shown.map((c) => (
          <li key={c.org}>
            <button
              type="button"
              className="company-item"
              onClick={() => setChosen({ org: c.org, orgName: String(c.name) })}
            >
              <span className="company-avatar no-tr" aria-hidden="true">
                {initials(String(c.name))}
              </span>
              <span className="company-name no-tr" dir="auto">
                {String(c.name)}
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="company-link">
      <h3>Kies je bedrijf</h3>
      <input
        type="search"
        className="company-search"
        placeholder="Zoek je bedrijf"
        aria-label="Zoek je bedrijf"
        autoFocus
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {body}
    </div>
  );
}
