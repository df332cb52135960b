/** How the demonstration build changes its area: load the area's delivered data, pick a carrier, switch. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isolated } from '../../../src/shared/names';
import { errorText } from '../../kit/api';
import { useApp, type AppContextValue, type Concession, type ProfileView } from '../../kit/appContext';
import { loadDemoAreas, pickAreaCarrier } from '../areas';
import { Modal } from '../../kit/widgets/Modal';
import { PROVINCES, provinceName } from '../../kit/vocab';

/**
 * An empty concession means the whole province. Without a carrier, chooseArea has pickAreaCarrier
 * choose one for the area.
 */
export interface AreaRequest {
  province: string;
  concession: string;
  carrier?: string;
}

/**
 * Everything chooseArea touches outside itself, handed in so that it runs without React. The
 * picked fields are a snapshot from the moment of the call, which is why current() stands beside
 * profile.
 */
type ChooseDeps = Pick<
  AppContextValue,
  'profile' | 'updateProfile' | 'carriers' | 'concessions' | 'toast'
> & {
  /**
   * A text reports progress; null ends it.
   */
  busy(text: string | null): void;
  /** The profile as it is now: the loads take a while and the profile may change meanwhile. */
  current(): ProfileView;
};

/** The province, then the concession's provinces, each once. */
export function areasOf(province: string, concession: Concession | null): string[] {
  // The requested province stays first even if the concession lists it later: UT with provinces
  // [ZH, UT] gives [UT, ZH].
  const out = [province];
  for (const p of concession?.provinces ?? []) if (!out.includes(p)) out.push(p);
  return out;
}

/** The whole area change; failures end as an error toast that names the province whose load failed. */
export async function chooseArea(req: AreaRequest, deps: ChooseDeps): Promise<void> {
  const { profile } = deps;
  // An empty id skips the lookup and an unknown one finds nothing; with null, the requested
  // province is the only area.
  const concession = req.concession ? (deps.concessions.find((c) => c.id === req.concession) ?? null) : null;
  const areas = areasOf(req.province, concession);
  deps.busy('Gebied laden…');
  // Tells the catch block which phase failed: a province id during its load, null at any other
  // moment.
  let loading: string | null = null;
  try {
    // A copy, because done is extended further down and the profile's own list must not change
    // with it.
    let done = [...(profile.demoAreas ?? [])];
    const carrierIds = deps.carriers.map((c) => c.id);
    // one area at a time, so a failure can say which province did not load
    for (const area of areas) {
      loading = area;
      // Each round hands on the list the previous one returned, so areas loaded earlier in this
      // run count as present.
      done = await loadDemoAreas({ demoAreas: done }, [area], carrierIds, (text) => deps.busy(text));
    }
    // A failure from here on is no longer a province load, so its toast shows the bare error text.
    loading = null;
    const carrier = req.carrier ?? (await pickAreaCarrier(String(profile.carrier ?? ''), concession, areas));
    // Read after the last wait before the save. Taking these lists from the older profile would
    // drop provinces added during the load.
    const now = deps.current();
    const provinces = [...(now.provinces ?? [])];
    // Areas recorded elsewhere meanwhile are appended: [ZH, UT] here and [ZH, NH] in the profile
    // give [ZH, UT, NH].
    for (const a of now.demoAreas ?? []) if (!done.includes(a)) done.push(a);
    for (const a of areas) if (!provinces.includes(a)) provinces.push(a);
    // The single profile update of the whole change, reached after all loads succeeded, so
    // province, concession and carrier switch together or not at all.
    await deps.updateProfile({
      activeProvince: req.province,
      activeConcession: req.concession,
      carrier,
      provinces,
      demoAreas: done,
    });
    // Sent after the awaited update, so listeners do not run while the profile is still being
    // saved.
    window.dispatchEvent(new Event('delvane:lines'));
    const where = concession ? concession.name : provinceName(req.province);
    const who = deps.carriers.find((c) => c.id === carrier)?.name ?? carrier;
    deps.toast(`Je werkt nu in ${isolated(where)} voor ${isolated(who)}.`);
  } catch (e) {
    deps.toast(loading ? `${provinceName(loading)} laden mislukt: ${errorText(e)}` : errorText(e), 'err');
  } finally {
    // Runs after success and failure alike, so the progress text cannot stay behind.
    deps.busy(null);
  }
}

/**
 * Binds chooseArea to the app context and holds its progress text. The promise of choose also
 * resolves after a failed load, which the user sees as a toast.
 */
export function useAreaChooser(): { busy: string | null; choose(req: AreaRequest): Promise<void> } {
  const app = useApp();
  const [busy, setBusy] = useState<string | null>(null);
  const { profile, updateProfile, carriers, concessions, toast } = app;
  // A running choose keeps the profile of the render it was created in; this ref lets it reach the
  // newest one.
  const latest = useRef(profile);
  useEffect(() => {
    latest.current = profile;
  }, [profile]);
  const choose = useCallback(
    (req: AreaRequest) =>
      chooseArea(req, {
        profile,
        updateProfile,
        carriers,
        concessions,
        toast,
        busy: setBusy,
        // Must read the ref at call time; passing latest.current as a value would freeze it at the
        // start.
        current: () => latest.current,
      }),
    [profile, updateProfile, carriers, concessions, toast],
  );
  return { busy, choose };
}

/**
 * Keeps the selection in local state until it is confirmed, so cancelling changes nothing.
 */
export function AreaChooserDialog({ onClose, choose }: { onClose(): void; choose(req: AreaRequest): void }) {
  const { profile, concessions } = useApp();
  const [province, setProvince] = useState(String(profile.activeProvince || 'ZH'));
  const [concession, setConcession] = useState(String(profile.activeConcession ?? ''));
  // A concession over several provinces appears under each of them. The filter makes a new array,
  // so sorting leaves the context's list in its own order.
  const here = concessions
    .filter((c) => (c.provinces ?? []).includes(province))
    .sort((a, b) => a.name.localeCompare(b.name, 'nl'));
  return (
    <Modal
      title="Kies je gebied"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            Annuleren
          </button>
          <button
            type="button"
            className="btn primary"
            onClick={() => {
              // The dialog closes first and does not wait; the load goes on without it and reports
              // through busy.
              onClose();
              choose({ province, concession });
            }}
          >
            Gebied kiezen
          </button>
        </>
      }
    >
      <p>
        Probeer Delvane met de echte lijnen, haltes en dienstregeling van je eigen gebied. De eerste keer
        worden de gegevens van de provincie geladen; dat duurt even.
      </p>
      <label className="field">
        <span className="field-label">Provincie</span>
        <select
          value={province}
          onChange={(e) => {
            // The selected concession may not exist in the new province, so the choice falls back
            // to the whole province.
            setProvince(e.target.value);
            setConcession('');
          }}
        >
          {PROVINCES.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
      </label>
      <fieldset className="area-concessions">
        <legend>Concessie</legend>
        <label>
          <input
            type="radio"
            name="Concessie"
            checked={concession === ''}
            onChange={() => setConcession('')}
          />
          <span>Hele provincie</span>
        </label>
        {here.map((c) => (
          <label key={c.id}>
            <input
              type="radio"
              name="Concessie"
              checked={concession === c.id}
              onChange={() => setConcession(c.id)}
            />
            <span className="no-tr" dir="auto">{`${c.name} · ${c.authority ?? ''}`}</span>
          </label>
        ))}
      </fieldset>
      <p className="muted small">
        De vervoerder wordt vanzelf gekozen (die met de meeste lijnen in dit gebied). Je kunt hem bovenin
        altijd wisselen.
      </p>
    </Modal>
  );
}
