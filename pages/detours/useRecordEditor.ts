/**
 * The editor of one record with closed roads beside a map, as the closures and suspensions
 * pages hold it: the selection, its autosave, the put-back of the stored record after a write
 * refused by the rules (any other failure keeps the change pending for the next save), the
 * closing tool bound to the selected record, and leaving or deleting it.
 */
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { ClosedRoadPiece } from '../../src/shared/detours';
import type { Point } from '../../src/shared/geo';
import { t } from '../../src/shared/i18n';
import type { ItemRecord } from '../../src/shared/records';
import { appApi, errorText, isRefusal } from '../kit/api';
import type { Notify } from '../kit/appContext';
import { useAutosave, type AutosaveState } from '../kit/widgets/useAutosave';
import { closedRoadLabel, useClosingTool, type ClosingTool } from './closingTool';

type EditorKind = 'closure' | 'suspension';

export interface RecordEditorInputs<K extends EditorKind, R> {
  kind: K;
  /** The reader of a stored record; like `write`, stable across renders. */
  read: (raw: ItemRecord<K>) => R;
  /** The write of an edited record. */
  write: (record: R) => Promise<unknown>;
  /** Reads the page's list again. */
  reload: () => void;
  /** The notice of a refused write of a record no longer open, naming it. */
  notSaved: (record: R, text: string) => string;
  toast: Notify;
}

export interface RecordEditor<R> {
  sel: R | null;
  setSel: Dispatch<SetStateAction<R | null>>;
  /** The selection as last set (also before the next render), for work that outlives a render. */
  selRef: { readonly current: R | null };
  /** Whether the record `id` is still open (null: the list), and the page still shown. */
  stillOpen: (id: string | null) => boolean;
  /** The text of the open record's last refused write or failed delete; null after a good write. */
  failed: string | null;
  autosave: AutosaveState;
  tool: ClosingTool;
  /** The closing tool is on the map for the selected record. */
  toolOn: boolean;
  onMapClick: (point: Point) => void;
  edit: (patch: Partial<R>) => void;
  /** Opens a record in the editor with the closing tool off. */
  select: (record: R) => void;
  /** Back to the list. */
  back: () => void;
  /**
   * Deletes the record (asked already); a refused delete leaves the editor as it is. No save of
   * the record is written once the delete was sent; its pending change goes only if the delete fails.
   */
  remove: (record: R, onRemoved?: () => void) => Promise<void>;
}

export function useRecordEditor<K extends EditorKind, R extends { id: string; segments: ClosedRoadPiece[] }>({
  kind,
  read,
  write,
  reload,
  notSaved,
  toast,
}: RecordEditorInputs<K, R>): RecordEditor<R> {
  const [sel, setSelState] = useState<R | null>(null);
  // written with each change of the selection: an answer landing before the next render sees it
  const selRef = useRef<R | null>(null);
  const setSel = useCallback<Dispatch<SetStateAction<R | null>>>((next) => {
    selRef.current = typeof next === 'function' ? next(selRef.current) : next;
    setSelState(selRef.current);
  }, []);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stillOpen = useCallback(
    (id: string | null) => mounted.current && (selRef.current?.id ?? null) === id,
    [],
  );
  // a failure belongs to the record it was sent for
  const [failedOf, setFailedOf] = useState<{ id: string; text: string } | null>(null);
  const failed = failedOf && failedOf.id === sel?.id ? failedOf.text : null;
  // the stored record the page was put back on after a failure; it is not saved again
  const restored = useRef<R | null>(null);
  // deletes on their way (whether they went through), and the records deleted
  const deleting = useRef(new Map<string, Promise<boolean>>());
  const deleted = useRef(new Set<string>());

  const putBack = useCallback(
    async (record: R, failure: unknown) => {
      const id = record.id;
      const text = errorText(failure);
      if (selRef.current?.id === id) {
        toast(text, 'err');
        setFailedOf({ id, text });
      } else {
        toast(notSaved(record, text), 'err');
      }
      let stored: R | null = null;
      try {
        const raw = await appApi.get(kind, id);
        stored = raw ? read(raw) : null;
      } catch {
        // without a stored record the editor closes below
      }
      restored.current = stored;
      setSel((cur) => (cur && cur.id === id ? stored : cur));
    },
    [kind, read, toast, notSaved, setSel],
  );

  const save = useCallback(
    async (r: R) => {
      if (r === restored.current) return;
      // a save of a record being deleted waits for the delete and is dropped when it went through
      const removing = deleting.current.get(r.id);
      if (removing && (await removing)) return;
      if (deleted.current.has(r.id)) return;
      const clear = () => setFailedOf((cur) => (cur?.id === r.id ? null : cur));
      try {
        await write(r);
      } catch (e) {
        if (isRefusal(e)) {
          await putBack(r, e);
          return;
        }
        // a lost write is no verdict on the change: it stays pending and goes with the next save
        clear();
        throw e;
      }
      clear();
      reload();
    },
    [write, reload, putBack],
  );
  const autosave = useAutosave(sel, save);

  // a closing belongs to the record it was clicked for; one that ends after a switch is dropped
  const selId = sel?.id ?? null;
  const clickedFor = useRef<string | null>(null);
  const onClosed = useCallback(
    (pieces: ClosedRoadPiece[], name: string, lengthM: number) => {
      if (!clickedFor.current || clickedFor.current !== selId) return;
      setSel((cur) => (cur && cur.id === selId ? { ...cur, segments: [...cur.segments, ...pieces] } : cur));
      toast(t('{0} is afgesloten.', closedRoadLabel(name, lengthM)), 'ok');
    },
    [selId, toast, setSel],
  );
  const tool = useClosingTool(toast, onClosed);
  const toolOn = !!sel && !!tool.mode;
  const onMapClick = (point: Point) => {
    if (!toolOn) return;
    clickedFor.current = selId;
    tool.onClick(point);
  };

  const edit = (patch: Partial<R>) => setSel((cur) => (cur ? { ...cur, ...patch } : cur));

  const select = (record: R) => {
    restored.current = null;
    setFailedOf(null);
    setSel(record);
    tool.setMode(null);
  };

  const back = () => {
    setSel(null);
    tool.setMode(null);
    reload();
  };

  const remove = async (record: R, onRemoved?: () => void) => {
    const id = record.id;
    const sent = appApi.remove(kind, id);
    const gone = sent.then(
      () => true,
      () => false,
    );
    deleting.current.set(id, gone);
    try {
      await sent;
      deleted.current.add(id);
      onRemoved?.();
      // the answer closes the record only while it is the one open, not one opened meanwhile
      if (selRef.current?.id === id) {
        autosave.discard();
        setSel(null);
      }
      reload();
    } catch (e) {
      // the record is still stored as it was; the editor's own changes stay pending
      const text = errorText(e);
      toast(text, 'err');
      setFailedOf({ id, text });
    } finally {
      if (deleting.current.get(id) === gone) deleting.current.delete(id);
    }
  };

  return {
    sel,
    setSel,
    selRef,
    stillOpen,
    failed,
    autosave,
    tool,
    toolOn,
    onMapClick,
    edit,
    select,
    back,
    remove,
  };
}
