/**
 * The footer of the editor with its ways out: the steps back and on, undo, the simulation (through
 * the frame's slot), the opposite direction, the zoom, the message and the export preview; and the
 * openings the page parameters ask for once (simulation, closing tool, sheet).
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import type { Detour } from '../../../src/shared/detours';
import { useApp } from '../../kit/appContext';
import { usePageSlot } from '../../kit/slots';
import { ExportPreview } from '../ExportPreview';
import { createOppositeDirectionDetour } from '../oppositeDirection';
import { STEPS, type Step } from './editorModel';
import type { DetourEditorCore } from './useDetourEditor';
import type { MapTools } from './useMapTools';

/**
 * Wishes from the page that take effect at most once while the editor is mounted. An absent flag
 * means the same as false.
 */
export interface WaysOutOptions {
  autoSim?: boolean | undefined;
  autoClose?: boolean | undefined;
  autoSheet?: boolean | undefined;
  /**
   * Handed on to createOppositeDirectionDetour; nothing in this hook calls it directly.
   */
  onOpenOther(id: string): void;
}

/**
 * Taken from the hook's return value, so a field added there reaches the footer without a second
 * declaration.
 */
export type WaysOut = ReturnType<typeof useWaysOut>;

/**
 * Holds what is open and what is busy, while EditorFooter draws it. The hook accepts a detour that
 * is not there yet and lets its effects wait for it; the footer needs a loaded one in its prop d.
 */
export function useWaysOut(editor: DetourEditorCore, tools: MapTools, options: WaysOutOptions) {
  const { toast } = useApp();
  const { detour, base, baseLoaded, current } = editor;
  const { autoSim, autoClose, autoSheet, onOpenOther } = options;
  const { tool } = tools;
  const [simOpen, setSimOpen] = useState(false);
  const [previewOpen, setPreviewOpen] = useState(false);
  // Kept here and not in the preview, because the preview is unmounted on closing and the chosen
  // languages would be lost with it. Starts with Dutch.
  const [exportLangs, setExportLangs] = useState<string[]>(['nl']);
  // True while the opposite direction is being made. It disables the button and also stops a
  // second call in makeOppositeDirection.
  const [mirroring, setMirroring] = useState(false);

  // opens once, also when the geometry only comes with the first routing
  const autoSimDone = useRef(false);
  useEffect(() => {
    // The simulation needs the normal route and a line of at least two points. The effect runs
    // again when the detour or the route changes, so it keeps waiting until both are there.
    if (!autoSim || autoSimDone.current || !detour || !base || detour.geometry.length < 2) return;
    // Marked before opening. Without it the next change to the detour would open the simulation
    // again after the user had closed it.
    autoSimDone.current = true;
    setSimOpen(true);
  }, [autoSim, detour, base]);

  const makeOppositeDirection = async () => {
    // Read from the ref at the moment of the call, not from the detour of the render in which this
    // function was made.
    const cur = current.current;
    if (!cur || mirroring) return;
    setMirroring(true);
    try {
      await createOppositeDirectionDetour({ detour: cur, baseRoute: base, toast, onOpenOther });
    } finally {
      // Also reached when the creation fails; otherwise the button would stay disabled until the
      // editor is opened again.
      setMirroring(false);
    }
  };

  // One mark for both the closing tool and the sheet, as a single effect decides between them.
  const autoCloseDone = useRef(false);
  useEffect(() => {
    // Waits for baseLoaded, where the simulation above waits for the route itself.
    if ((!autoClose && !autoSheet) || autoCloseDone.current || !detour || !baseLoaded) return;
    autoCloseDone.current = true;
    // The closing tool goes first when both flags are set. The sheet is opened in the other case,
    // and needs a line of at least two points.
    if (autoClose) tool.setMode('road');
    else if (detour.geometry.length > 1) setPreviewOpen(true);
  }, [autoClose, autoSheet, detour, baseLoaded, tool]);

  return {
    simOpen,
    setSimOpen,
    previewOpen,
    setPreviewOpen,
    exportLangs,
    setExportLangs,
    mirroring,
    makeOppositeDirection,
  };
}

/**
 * Draws the buttons and, next to the footer, the two windows whose state lives in ways. The
 * simulation is drawn when it has been asked for, the normal route is there and the slot holds a
 * component; Suspense covers a component that still has to load.
 */
export function EditorFooter({
  d,
  editor,
  tools,
  ways,
}: {
  d: Detour;
  editor: DetourEditorCore;
  tools: MapTools;
  ways: WaysOut;
}) {
  const app = useApp();
  const DetourSimulation = usePageSlot('DetourSimulation');
  const { step, base, hasAB, undoStack, undoLastChange, updateDetour, saveNow } = editor;
  const { goToStep } = tools;
  // Steps count from 1 and the array from 0, so STEPS[step] is the step after this one: at step 1
  // it gives the second entry. Past the last entry it is null and the button for going on is left
  // out.
  const nextStep = STEPS[step] ?? null;
  const footer = useRef<HTMLDivElement>(null);
  // the messages stand above the footer, however many rows its buttons take
  useEffect(() => {
    const el = footer.current;
    // Where the environment has no ResizeObserver the property is simply not set, and the style
    // sheet's own fallback applies if it has one.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement;
    // The observer also reports once right after observe, so the height is set at the start and
    // not just after the first resize. The property sits on the document root, where elements
    // outside the footer can read it too.
    const seen = new ResizeObserver(() =>
      root.style.setProperty('--editor-footer-height', `${el.offsetHeight}px`),
    );
    seen.observe(el);
    // On unmount the property goes as well, so that a page without this footer does not keep its
    // height.
    return () => {
      seen.disconnect();
      root.style.removeProperty('--editor-footer-height');
    };
  }, []);
  return (
    <>
      <div className="editor-footer" ref={footer}>
        <button
          type="button"
          className="btn"
          disabled={step === 1}
          onClick={() => goToStep((step - 1) as Step)}
        >
          ← Vorige
        </button>
        <button
          type="button"
          className="btn"
          title="Laatste wijziging aan punten of haltes ongedaan maken (Ctrl+Z)"
          disabled={undoStack.length === 0}
          onClick={undoLastChange}
        >
          ↶ Ongedaan
        </button>
        {nextStep ? (
          <button
            type="button"
            className="btn primary"
            disabled={step === 1 && !hasAB}
            onClick={() => goToStep(nextStep.n)}
          >
            {`Volgende: ${nextStep.word} →`}
          </button>
        ) : null}
        <span className="spacer" />
        <button
          type="button"
          className="btn"
          title="Bekijk met de echte dienstregeling wat de omleiding doet met de bussen"
          disabled={d.geometry.length < 2 || !base}
          onClick={() => ways.setSimOpen(true)}
        >
          ▶ Simuleer
        </button>
        <button
          type="button"
          className="btn"
          title="Maak een concept voor de tegenrichting met dezelfde periode, reden en instructies"
          disabled={ways.mirroring}
          onClick={() => void ways.makeOppositeDirection()}
        >
          ⇄ Ook andere richting
        </button>
        <button type="button" className="btn" onClick={tools.zoomToDetour}>
          Zoom naar omleiding
        </button>
        <button
          type="button"
          className="btn"
          title="Bericht voor reizigers of chauffeurs over deze omleiding"
          onClick={() => app.go('communication', { scope: 'detour', ref: d.id })}
        >
          ✉ Bericht maken
        </button>
        <button type="button" className="btn primary" onClick={() => ways.setPreviewOpen(true)}>
          Voorbeeld & export
        </button>
      </div>
      {ways.previewOpen ? (
        <ExportPreview
          detour={d}
          route={base}
          langs={ways.exportLangs}
          onLangsChange={ways.setExportLangs}
          updateDetour={updateDetour}
          saveNow={saveNow}
          onClose={() => ways.setPreviewOpen(false)}
          toast={app.toast}
        />
      ) : null}
      {ways.simOpen && base && DetourSimulation ? (
        <Suspense fallback={null}>
          <DetourSimulation detour={d} route={base} onClose={() => ways.setSimOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
