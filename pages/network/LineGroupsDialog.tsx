/** The carrier's line groups: made, named, coloured and deleted, with the lines ticked per group. */
import { useMemo, useState } from 'react';
import { t } from '../../src/shared/i18n';
import type { Line, LineGroup } from '../../src/shared/records';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { LineNumberBadge, Modal, useConfirm } from '../kit/widgets';
import { lineName, newLineGroup } from './lines';
import { sortLinesByNumber } from '../kit/lineOrder';

/** The lines whose membership differs from the target. */
export function membershipChanges(
  lines: readonly Line[],
  membership: ReadonlyMap<string, string | null>,
  target: string | null,
): Line[] {
  // A line absent from the map counts as having no group. With target "a" and lines in "a", in "b"
  // and in none, the last two are returned; with target null, the first two.
  return lines.filter((l) => (membership.get(l.id) ?? null) !== target);
}

/**
 * Works on local copies of the groups and of each line's membership, and stores changes as they
 * are made, so there is nothing to cancel and "Klaar" merely closes. Membership is shown before
 * the writes are answered and put back where one fails. The `lines` prop supplies the records, but
 * which group a line is in must be read from `membership`, because the prop does not follow the
 * changes made here.
 */
export function LineGroupsDialog({
  groups: given,
  lines,
  onClose,
}: {
  groups: readonly LineGroup[];
  lines: readonly Line[];
  onClose(): void;
}) {
  const { profile, toast } = useApp();
  const confirm = useConfirm();
  const [groups, setGroups] = useState<LineGroup[]>([...given]);
  // Starts on the first group; without groups it is null and the right pane shows its instruction.
  const [selected, setSelected] = useState<string | null>(given[0]?.id ?? null);
  const [search, setSearch] = useState('');
  // Built once, on the first render, as line id to group id with null for no group. Later changes
  // to the `lines` prop do not refresh it.
  const [membership, setMembership] = useState(
    () => new Map(lines.map((l) => [l.id, l.groupId ?? null] as [string, string | null])),
  );

  const sorted = useMemo(() => sortLinesByNumber(lines), [lines]);
  const q = search.trim().toLowerCase();
  const listed = sorted.filter(
    (l) => !q || (l.number ?? '').toLowerCase().includes(q) || (l.name ?? '').toLowerCase().includes(q),
  );
  // Deleting the selected group leaves its id in `selected`. The lookup then finds nothing, and
  // the pane falls back to its instruction.
  const group = groups.find((g) => g.id === selected) ?? null;
  // Counts over all memberships, not the listed lines, so the number on a card does not depend on
  // the search.
  const countOf = (id: string) => [...membership.values()].filter((g) => g === id).length;

  // A failure is reported, but the edited text or colour stays on screen unsaved; the next blur or
  // colour change of that group sends its whole record again.
  const saveGroup = async (g: LineGroup) => {
    try {
      await appApi.put('group', g);
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };
  // Changes the screen state alone. The name and note fields write on blur, so typing does not
  // send a request per key, while the colour field writes on change.
  const editGroup = (id: string, patch: Partial<LineGroup>) =>
    setGroups((list) => list.map((g) => (g.id === id ? { ...g, ...patch } : g)));

  /** Moves the lines one by one; false when a write failed, whose line and those after it show their group again. */
  const changeMembership = async (set: readonly Line[], target: string | null): Promise<boolean> => {
    // Lines already in the target group are left out, so "Alles aanvinken" writes just the ones
    // that really move.
    const changing = membershipChanges(set, membership, target);
    // Nothing to move counts as success, which lets `deleteGroup` continue with an empty group.
    if (changing.length === 0) return true;
    // Recorded before the update below, because the groups to return to after a failure could no
    // longer be read from the changed map.
    const before = new Map(changing.map((l) => [l.id, membership.get(l.id) ?? null]));
    // Shown at once, ahead of the writes. A new Map is needed, since React compares by reference
    // and would not render for a change inside the existing one.
    setMembership((m) => {
      const next = new Map(m);
      for (const l of changing) next.set(l.id, target);
      return next;
    });
    // One write at a time, so at a failure the index separates the stored lines from the rest. If
    // the third of five fails, `i` is 2: the first two keep the target and the last three go back.
    for (const [i, l] of changing.entries()) {
      try {
        await appApi.put('line', { ...l, groupId: target });
      } catch (e) {
        toast(errorText(e), 'err');
        setMembership((m) => {
          const next = new Map(m);
          // only where no later choice moved the line again
          for (const x of changing.slice(i))
            if (next.get(x.id) === target) next.set(x.id, before.get(x.id) ?? null);
          return next;
        });
        // Tells the caller that some lines still have their earlier group; `deleteGroup` relies on
        // this to keep the group.
        return false;
      }
    }
    return true;
  };

  const addGroup = async () => {
    // The record has its id before it is stored, so the same object can be written, added to the
    // list and selected.
    const g = newLineGroup(profile.carrier ?? '', groups.length);
    try {
      await appApi.put('group', g);
    } catch (e) {
      return toast(errorText(e), 'err');
    }
    // Added after the write succeeded, so a group that could not be stored never appears as a
    // card.
    setGroups((list) => [...list, g]);
    setSelected(g.id);
  };

  const deleteGroup = async (g: LineGroup) => {
    // Taken from all lines, not the listed ones: a search in progress must not hide members that
    // have to be cleared. `membership` is used so that moves made in this dialog count.
    const members = lines.filter((l) => membership.get(l.id) === g.id);
    const yes = await confirm.ask(
      members.length === 1
        ? t('Groep “{0}” verwijderen? De ene lijn blijft bestaan, alleen zonder groep.', g.name)
        : t(
            'Groep “{0}” verwijderen? De {1} lijn(en) blijven bestaan, alleen zonder groep.',
            g.name,
            members.length,
          ),
      t('Verwijderen'),
      t('Annuleren'),
    );
    if (!yes) return;
    // a group whose lines could not all be cleared stays
    if (!(await changeMembership(members, null))) return;
    try {
      // Comes after the lines are cleared, so these members no longer point to the group when it
      // disappears. If this call fails, the group stays in the list, by then without those lines.
      await appApi.remove('group', g.id);
    } catch (e) {
      return toast(errorText(e), 'err');
    }
    setGroups((list) => list.filter((x) => x.id !== g.id));
  };

  return (
    <Modal
      wide
      title="Lijngroepen"
      onClose={onClose}
      footer={
        <>
          <button className="btn" type="button" onClick={() => void addGroup()}>
            + Nieuwe groep
          </button>
          <button type="button" className="btn primary" onClick={onClose}>
            Klaar
          </button>
        </>
      }
    >
      <p className="muted">
        Deel lijnen in, bijvoorbeeld per vestiging (“Vestiging Poeldijk”), of als R-net, stadslijnen of
        nachtlijnen. Een groep is je eigen indeling: het zegel van de lijn blijft staan en er is geen
        QIR-sleutel nodig. Lijnen in een groep krijgen dezelfde kleur op de kaart en je kunt erop filteren.
      </p>
      <div className="two-panes">
        <div className="group-cards">
          {groups.length === 0 && <p className="muted">Nog geen groepen. Klik op “+ Nieuwe groep”.</p>}
          {groups.map((g) => (
            <div
              key={g.id}
              className={g.id === selected ? 'group-card selected' : 'group-card'}
              onClick={() => setSelected(g.id)}
            >
              <input
                type="color"
                title="Kleur"
                value={g.color}
                onClick={(e) => e.stopPropagation()}
                onChange={(e) => {
                  // Built by hand because the state update does not alter `g`, which still holds
                  // the old colour in this handler. Saving `g` here would store the previous
                  // colour.
                  const next = { ...g, color: e.target.value };
                  editGroup(g.id, { color: next.color });
                  void saveGroup(next);
                }}
              />
              <input
                className="group-name"
                value={g.name}
                onChange={(e) => editGroup(g.id, { name: e.target.value })}
                onBlur={() => void saveGroup(g)}
              />
              <button
                className="btn"
                type="button"
                title="Groep verwijderen (lijnen blijven bestaan)"
                onClick={(e) => {
                  // Keeps the click from reaching the card, whose handler would select the group
                  // that is about to be deleted.
                  e.stopPropagation();
                  void deleteGroup(g);
                }}
              >
                ✕
              </button>
              <input
                className="group-note"
                placeholder="Toelichting, bv. vestiging of contactpersoon"
                value={g.note ?? ''}
                onChange={(e) => editGroup(g.id, { note: e.target.value })}
                onBlur={() => void saveGroup(g)}
              />
              <div className="muted small">
                {countOf(g.id) === 1 ? t('1 lijn') : t('{0} lijn(en)', countOf(g.id))}
              </div>
            </div>
          ))}
        </div>
        <div className="group-lines">
          {!group ? (
            <p className="muted">
              Kies links een groep (of maak er een) en vink de lijnen aan die erbij horen.
            </p>
          ) : (
            <>
              <div className="row">
                <h3>{t('Lijnen in “{0}”', group.name)}</h3>
                <button className="btn" type="button" onClick={() => void changeMembership(listed, group.id)}>
                  Alles aanvinken
                </button>
                <button
                  className="btn"
                  type="button"
                  onClick={() =>
                    void changeMembership(
                      listed.filter((l) => membership.get(l.id) === group.id),
                      null,
                    )
                  }
                >
                  Alles uitvinken
                </button>
              </div>
              <input
                placeholder="Zoek lijnnummer of naam"
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
              <ul className="group-line-list">
                {listed.map((l) => {
                  // A line has at most one group, so ticking one that belongs elsewhere moves it
                  // in a single write, without unticking it there first.
                  const member = membership.get(l.id) ?? null;
                  // Set when the line sits in another group, whose name then appears as a pill. It
                  // stays undefined for a group id that is not in the list, and no pill is shown.
                  const other =
                    member && member !== group.id ? groups.find((g) => g.id === member) : undefined;
                  return (
                    <li key={l.id}>
                      <label>
                        <input
                          type="checkbox"
                          checked={member === group.id}
                          onChange={() => void changeMembership([l], member === group.id ? null : group.id)}
                        />
                        <LineNumberBadge sm number={l.number ?? ''} line={l} />
                        {lineName(l)}
                      </label>
                      {other && (
                        <span className="pill" title="Aanvinken verplaatst de lijn naar deze groep">
                          {other.name}
                        </span>
                      )}
                    </li>
                  );
                })}
              </ul>
            </>
          )}
        </div>
      </div>
      {confirm.node}
    </Modal>
  );
}
