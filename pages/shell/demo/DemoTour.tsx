/**
 * The guided tour's card: the choice of tour, the step card with its chapters, the ring
 * around the step's element, automatic placement and docking, dragging and the arrow keys.
 * Every step change, run, close and unmount raises the run counter; scripts stop when it moves on.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { t } from '../../../src/shared/i18n';
import { appApi } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import {
  bringIntoView,
  closeSearchAndDialogs,
  findTourTarget,
  placeTourCard,
  runTourScript,
  shownDialog,
  stepIndex,
  topOverlay,
  tourChapters,
  tourList,
  visibleRect,
  waitForTourTarget,
  type Rect,
} from './tour';
import { TEAM_CHAPTER, tourSteps, type TourStep } from './tourSteps';
import './demo.css';

/**
 * Both keys live in sessionStorage, so a page reload continues the tour at the same step; closing
 * the card removes them.
 */
export const TOUR_STEP_KEY = 'dv-tour';
/**
 * '1' is the full tour, '0' the short one; any other value or none brings up the choice.
 */
export const TOUR_FULL_KEY = 'dv-tour-full';

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Blocked storage reads as nothing stored, so the card then starts with the choice of tour.
 */
function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * A null value removes the key instead of storing the text "null".
 */
function writeSession(key: string, value: string | null): void {
  try {
    if (value === null) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, value);
  } catch {
    // the tour just does not survive a reload
  }
}

/**
 * Two nulls are equal, one null never equals a rect, and two rects are compared by value because
 * each measurement makes a new object.
 */
function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (!a || !b) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/**
 * Looks at the focused element rather than at the event, so the arrow keys keep moving the cursor
 * or selection in a form field.
 */
function isTyping(): boolean {
  const el = document.activeElement;
  return !!el && ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
}

/**
 * Steps of the team chapter keep whatever role is set; any other step turns an admin view back to
 * qir. Errors are swallowed, so the step goes on with the role as it is.
 */
async function roleBackToQir(step: TourStep): Promise<void> {
  if (step.ch === TEAM_CHAPTER) return;
  try {
    const st = await appApi.onlineStatus();
    if (st.link?.role === 'admin') await appApi.onlineSetDemoRole('qir');
  } catch {
    // the view stays as it is
  }
}

/**
 * The chosen tour and the step id select the current step. A change of step starts its script,
 * while a separate timer keeps placing the card and the ring. Both long-lived parts read the
 * latest state through the live ref, since their effects do not run again on every render.
 */
export function DemoTour({ onClose, steps = tourSteps }: { onClose(): void; steps?: readonly TourStep[] }) {
  const { profile, go } = useApp();
  // Null means that no tour has been chosen yet; it must stay distinct from false, the short tour.
  const [full, setFull] = useState<boolean | null>(() => {
    const v = readSession(TOUR_FULL_KEY);
    return v === '1' ? true : v === '0' ? false : null;
  });
  const [stepId, setStepId] = useState<string | null>(() => readSession(TOUR_STEP_KEY));
  const [collapsed, setCollapsed] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [demoRunning, setDemoRunning] = useState(false);
  const [pos, setPos] = useState<{ l: number; t: number } | null>(null);
  const [ring, setRing] = useState<Rect | null>(null);
  // Set by dragging; automatic placement then leaves the card alone until the next step.
  const [moved, setMoved] = useState(false);
  const [docked, setDocked] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  // The number of the run in charge. A script remembers the value it began with and goes on only
  // while the two are equal.
  const run = useRef(0);
  // True once the step's demonstration was started. From then on dialogs are left open and the
  // page is not scrolled back to the target, since both may be the demonstration's doing.
  const pressed = useRef(false);
  // The id of the step already scrolled for, so the placement timer does not keep pulling the page
  // back when the user scrolls away.
  const scrolledFor = useRef<string | null>(null);
  // The time from which the 1400 ms wait before docking counts.
  const dockAfter = useRef(0);

  const list = full === null ? steps : tourList(steps, full);
  const index = stepIndex(list, stepId);
  // Undefined until a tour is chosen, which keeps step scripts and arrow keys idle behind the
  // choice card.
  const step = full === null ? undefined : list[index];
  const goRef = useRef(go);
  const live = useRef({ step, collapsed, menuOpen, moved, docked, chosen: full !== null, pos });
  // Has no dependency list, so it runs after each render. As a layout effect it comes before the
  // ordinary effects, so the step effect below already finds the step of this render in live.
  useLayoutEffect(() => {
    goRef.current = go;
    live.current = { step, collapsed, menuOpen, moved, docked, chosen: full !== null, pos };
  });

  // Clearing moved and docked hands the card back to automatic placement for the new step. The id
  // is stored as well, so a reload comes back here.
  const goTo = useCallback((id: string) => {
    writeSession(TOUR_STEP_KEY, id);
    setMoved(false);
    setMenuOpen(false);
    setDocked(false);
    setStepId(id);
  }, []);

  // The step is set along with the tour, replacing a stored id that might belong to the other
  // tour.
  const choose = (isFull: boolean) => {
    writeSession(TOUR_FULL_KEY, isFull ? '1' : '0');
    setFull(isFull);
    const first = tourList(steps, isFull)[0];
    if (first) goTo(first.id);
  };

  // The counter goes up first, so a running script stops at its next check instead of acting on
  // after the dialogs are closed. The parent takes the card away in onClose.
  const close = () => {
    run.current++;
    closeSearchAndDialogs();
    writeSession(TOUR_STEP_KEY, null);
    writeSession(TOUR_FULL_KEY, null);
    onClose();
  };

  // running the current step
  const stepKey = step ? `${full ? 'f' : 's'}:${step.id}` : null;
  // Depends on the key, such as s:welkom or f:welkom, not on the step object, so a render with new
  // objects for the same step does not run its script twice.
  useEffect(() => {
    const s = live.current.step;
    if (!s) return;
    const mine = ++run.current;
    const current = () => run.current === mine;
    // A step with a script gets 2500 ms extra, so it docks after 2500 + 1400 = 3900 ms at the
    // earliest; a step without one after 1400 ms.
    dockAfter.current = Date.now() + (s.prepare ? 2500 : 0);
    pressed.current = false;
    // The order matters: leftovers of the previous step are closed and the role is set back before
    // the page opens, and the script runs only once the page is there. The counter is checked
    // again after waits, since the user may have moved on meanwhile.
    void (async () => {
      closeSearchAndDialogs();
      await roleBackToQir(s);
      if (!current()) return;
      if (s.go) goRef.current(s.go.page, s.go.params as never);
      // Gives the page just opened time to render before the script looks for its elements.
      await sleep(350);
      await runTourScript(s.prepare, current);
      if (!current()) return;
      let el = s.target ? await waitForTourTarget(s.target, 6000) : null;
      if (current() && el) bringIntoView(el);
      // Watches for late dialogs for 8 rounds of 400 ms, about 3.2 seconds plus 200 ms for each
      // closing. A target inside a modal ends the watch at once, because that dialog belongs to
      // the step.
      for (let i = 0; i < 8 && current() && !el?.closest('.modal'); i++) {
        await sleep(400);
        if (!current()) return;
        // A dialog would cover the target, so it is closed, unless the demonstration was started
        // and may have opened it.
        if (shownDialog() && el && !pressed.current) {
          closeSearchAndDialogs();
          await sleep(200);
          // Looked up again because closing the dialog can have replaced the element; the old one
          // serves when nothing is found.
          el = findTourTarget(s.target) ?? el;
          bringIntoView(el);
        }
      }
    })();
  }, [stepKey]);

  // a card taken away without its close button (a profile switch) stops its scripts too
  useEffect(() => {
    // The ref object is kept, not its number, so the cleanup raises whatever value is current at
    // unmount.
    const counter = run;
    return () => {
      counter.current++;
    };
  }, []);

  // placing the card and the ring
  useEffect(() => {
    // Runs on a timer and on resize from an effect set up once, so it takes the step and the flags
    // from live; the values of the first render would be out of date.
    const place = () => {
      const now = live.current;
      const s = now.step;
      const el = s ? findTourTarget(s.target) : null;
      const vis = el ? visibleRect(el) : null;
      // Scrolls to a target that is out of view at most once per step.
      if (s && el && !vis && scrolledFor.current !== s.id && !pressed.current) {
        scrolledFor.current = s.id;
        el.scrollIntoView({ block: 'center' });
      }
      const over = topOverlay();
      // The ring is hidden when the top overlay and the target are unrelated, as it would
      // otherwise be drawn around something covered. If one contains the other, the visible part
      // is ringed.
      const nextRing = over && el && !over.contains(el) && !el.contains(over) ? null : vis;
      // Returning the old object for an equal rect spares a render on each tick.
      setRing((r) => (sameRect(r, nextRing) ? r : nextRing));
      // The ring above is still updated for a dragged or docked card; only the card itself stays
      // put.
      if (now.moved || now.docked || !card.current) return;
      const dialog = shownDialog();
      const obstacles: Rect[] = [];
      for (const a of s?.avoid ?? []) {
        const hit = findTourTarget(a);
        if (hit) obstacles.push(hit.getBoundingClientRect());
      }
      // A dialog has to stay uncovered when the step has no target or the target lies within it;
      // with a target elsewhere it does not count as an obstacle.
      if (dialog && (!el || dialog.contains(el))) obstacles.push(dialog.getBoundingClientRect());
      const box = card.current.getBoundingClientRect();
      const res = placeTourCard({ width: box.width, height: box.height }, vis, obstacles, !!dialog);
      // Docks only when even the chosen place is too much in the way. A collapsed card, an open
      // chapter menu and the choice card do not dock, nor does a step before its delay has passed.
      if (
        res.hit > 40 &&
        !now.collapsed &&
        !now.menuOpen &&
        now.chosen &&
        Date.now() - dockAfter.current > 1400
      ) {
        setDocked(true);
        return;
      }
      const p = now.pos;
      // Shifts below 3 pixels both ways are ignored, so the card does not tremble: from left 100,
      // a new 102 changes nothing and 103 moves it.
      if (p && Math.abs(p.l - res.l) < 3 && Math.abs(p.t - res.t) < 3) return;
      setPos({ l: res.l, t: res.t });
    };
    place();
    // Dialogs, loaded content and scrolling can shift the target without a resize event, hence the
    // polling.
    const timer = setInterval(place, 300);
    window.addEventListener('resize', place);
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', place);
    };
  }, []);

  // a docked card takes its height off the page
  useLayoutEffect(() => {
    // Runs after the docked class is in the DOM but before painting, so the height measured is
    // that of the docked card. The step is a dependency because another step's text can change
    // that height.
    const root = document.documentElement;
    if (!docked || collapsed || !card.current) {
      root.style.setProperty('--tour-dock', '0px');
      return;
    }
    root.style.setProperty('--tour-dock', `${Math.round(card.current.getBoundingClientRect().height)}px`);
    // The window has not changed size, but the page has less room; this makes resize listeners,
    // place among them, measure again.
    window.dispatchEvent(new Event('resize'));
    // The smaller page can have pushed the target out of view; 'nearest' leaves it where it is
    // when it is still visible.
    findTourTarget(live.current.step?.target)?.scrollIntoView({ block: 'nearest' });
  }, [docked, collapsed, stepKey]);
  // Without this reset at unmount the page would keep the room of a card that is gone.
  useEffect(() => () => document.documentElement.style.setProperty('--tour-dock', '0px'), []);

  // arrow keys step through the tour, except while typing
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const now = live.current;
      if (!now.step || now.collapsed || isTyping()) return;
      const at = list.indexOf(now.step);
      // The bounds stop at both ends: with 4 steps, ArrowRight does nothing at index 3 and
      // ArrowLeft nothing at index 0.
      if (e.key === 'ArrowRight' && at < list.length - 1) goTo(list[at + 1]!.id);
      else if (e.key === 'ArrowLeft' && at > 0) goTo(list[at - 1]!.id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [list, goTo]);

  // A press on a button in the header must stay a click, and a docked card has no position of its
  // own to drag.
  const startTourCardDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (docked || (e.target as Element).closest('button') || !card.current) return;
    const box = card.current.getBoundingClientRect();
    const dx = e.clientX - box.left;
    const dy = e.clientY - box.top;
    // Keeps the grabbed point under the pointer: grabbed 10 pixels from the left edge, a pointer
    // at 310 puts the card at 300. Sideways the whole card stays inside the window; downwards it
    // may sink until 50 pixels of its top remain, enough to drag it back.
    const move = (m: globalThis.PointerEvent) => {
      setMoved(true);
      setPos({
        l: Math.max(0, Math.min(m.clientX - dx, window.innerWidth - box.width)),
        t: Math.max(0, Math.min(m.clientY - dy, window.innerHeight - 50)),
      });
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // Listening on window keeps the drag going when the pointer outruns the card; releasing
    // removes both listeners.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  // Borrows the current run number without raising it, so the step's own run goes on, while a step
  // change or a close stops the demonstration. The button is freed in finally, also when the
  // script fails.
  const demonstrate = async (s: TourStep) => {
    if (!s.show) return;
    setDemoRunning(true);
    pressed.current = true;
    const mine = run.current;
    try {
      await runTourScript(s.show.run, () => run.current === mine);
    } finally {
      setDemoRunning(false);
    }
  };

  const n = index + 1;
  const N = list.length;
  // A docked card gets no inline position and leaves that to the stylesheet. Until the first
  // placement it sits in the bottom right corner.
  const style = docked ? undefined : pos ? { left: pos.l, top: pos.t } : { right: 20, bottom: 20 };
  const className = ['demo-tour', 'no-tr', docked ? 'docked' : '', collapsed ? 'collapsed' : '']
    .filter(Boolean)
    .join(' ');

  let body;
  // Comes before the check for a step, so the choice card can be collapsed state too; the button
  // then carries no step number.
  if (collapsed) {
    body = (
      <button type="button" className="btn primary tour-expand" onClick={() => setCollapsed(false)}>
        {`▶ ${t('Rondleiding')}${step ? ` ${n}/${N}` : ''}`}
      </button>
    );
  } else if (!step) {
    const shortCount = tourList(steps, false).length;
    body = (
      <>
        <div className="tour-head" onPointerDown={startTourCardDrag}>
          <strong>{t('Welkom in de demo van Delvane')}</strong>
          <button
            type="button"
            className="icon-btn"
            aria-label={t('Sluiten')}
            title={t('Sluiten')}
            onClick={close}
          >
            ✕
          </button>
        </div>
        <div className="tour-body">
          <p>
            {t(
              'Alles werkt hier echt, met echte lijnen, haltes en dienstregeling. Je kunt niets stukmaken: met “Demo opnieuw beginnen” staat alles weer zoals het was.',
            )}
          </p>
          <p>
            {t(
              'Laat je rondleiden. Bij elke stap zie je wat iets doet en hoe je het doet. Met “Laat zien” doet Delvane het voor je voor.',
            )}
          </p>
          <div className="tour-choices">
            <button type="button" className="btn primary tour-choice" onClick={() => choose(false)}>
              <strong>{t('Korte rondleiding')}</strong>
              <span>{t('{0} stappen, ongeveer 4 minuten', shortCount)}</span>
            </button>
            <button type="button" className="btn tour-choice" onClick={() => choose(true)}>
              <strong>{t('Alle functies')}</strong>
              <span>{t('{0} stappen, per hoofdstuk te kiezen', steps.length)}</span>
            </button>
          </div>
          <button type="button" className="link-btn" onClick={close}>
            {t('Ik kijk zelf rond')}
          </button>
        </div>
      </>
    );
  } else {
    // Built from the chosen tour's list, not from the whole table, because each chapter's first is
    // used as an index into that same list.
    const chapters = tourChapters(list);
    // A step that leaves area out counts as an area step. For it a profile of qln in ZH gives no
    // note, while arr in UT does.
    const areaNote = step.area !== false && (profile.carrier !== 'qln' || profile.activeProvince !== 'ZH');
    body = (
      <>
        <div
          className="tour-head"
          title={t('Versleep dit venster als je wilt')}
          onPointerDown={startTourCardDrag}
        >
          <button type="button" className="link-btn tour-chapter" onClick={() => setMenuOpen((o) => !o)}>
            {`${t(step.ch)} ▾`}
          </button>
          <span className="tour-count no-tr">{`${n}/${N}`}</span>
          <button
            type="button"
            className="icon-btn"
            aria-label={t('Inklappen')}
            title={t('Inklappen')}
            onClick={() => setCollapsed(true)}
          >
            –
          </button>
          <button
            type="button"
            className="icon-btn"
            aria-label={t('Sluiten')}
            title={t('Sluiten')}
            onClick={close}
          >
            ✕
          </button>
        </div>
        <div className="tour-progress" aria-hidden="true">
          <span style={{ width: `${(100 * n) / N}%` }} />
        </div>
        {menuOpen ? (
          <ul className="tour-menu">
            {chapters.map((c) => (
              <li key={c.title}>
                <button
                  type="button"
                  className={c.title === step.ch ? 'tour-menu-item current' : 'tour-menu-item'}
                  aria-current={c.title === step.ch ? 'true' : undefined}
                  onClick={() => goTo(list[c.first]!.id)}
                >
                  <span>{t(c.title)}</span>
                  <span className="muted">{c.count === 1 ? t('1 stap') : t('{0} stappen', c.count)}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <div className="tour-body">
            <h3>{t(step.title)}</h3>
            <div className="tour-text">
              <p>{t(step.text)}</p>
              {step.how?.length ? (
                <ol>
                  {step.how.map((h) => (
                    <li key={h}>{t(h)}</li>
                  ))}
                </ol>
              ) : null}
            </div>
            {step.tip ? (
              <p className="tour-tip">
                <strong>{`${t('Goed om te weten')}:`}</strong> {t(step.tip)}
              </p>
            ) : null}
            {areaNote ? (
              <p className="tour-note">
                {t(
                  'De rondleiding gebruikt voorbeelden van QLN in Zuid-Holland. Je werkt nu in een ander gebied; sommige voorbeelden zie je daar niet.',
                )}
              </p>
            ) : null}
          </div>
        )}
        <div className="tour-foot">
          <button
            type="button"
            className="btn sm"
            disabled={index === 0}
            onClick={() => goTo(list[index - 1]!.id)}
          >
            {t('← Vorige')}
          </button>
          {step.show && !menuOpen ? (
            <button
              type="button"
              className="btn sm"
              disabled={demoRunning}
              onClick={() => void demonstrate(step)}
            >
              {demoRunning ? t('Bezig…') : `▶ ${t(step.show.label ?? 'Laat zien')}`}
            </button>
          ) : null}
          {index < N - 1 ? (
            <button type="button" className="btn sm primary" onClick={() => goTo(list[index + 1]!.id)}>
              {`${t('Volgende')} →`}
            </button>
          ) : (
            <button type="button" className="btn sm primary" onClick={close}>
              {t('Klaar')}
            </button>
          )}
        </div>
      </>
    );
  }

  // Rendering into the body frees the card and the ring from the bar's layout. The ring is drawn 5
  // pixels outside the target on each side, hence 10 more in width and height.
  return createPortal(
    <>
      {ring && !collapsed ? (
        <div
          className="tour-ring"
          aria-hidden="true"
          style={{ left: ring.left - 5, top: ring.top - 5, width: ring.width + 10, height: ring.height + 10 }}
        />
      ) : null}
      <div ref={card} className={className} role="dialog" aria-label={t('Rondleiding')} style={style}>
        {body}
      </div>
    </>,
    document.body,
  );
}
