// The renamer's live preview: the plan of the ticked files under the current rules and mode,
// asked for once the request has been quiet for a moment. Requests are numbered and only the
// answer to the newest is kept; with nothing ticked there is no preview and nothing is asked.
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { RenameMode, RenameRules } from '../../../shared/model';
import type { RenamePreview } from '../../../shared/rename';
import { logFailure, pixo, renameIds, useStore } from '../../store';
import { RENAME_PREVIEW_DELAY_MS } from './renamerRules';

/** The files a preview covers: the ticked ids in list order with their current names. */
interface Subject {
  ids: readonly string[];
  names: readonly string[];
}

const NOTHING: Subject = Object.freeze({ ids: Object.freeze([]), names: Object.freeze([]) });

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * The ticked files and their names, as one object that stays the same while they do: a metadata
 * event that only brings a thumbnail or a size asks for no new preview; a rename reported by such
 * an event changes a name and does. Reading every name is linear in the list, and a long list
 * being scanned sends an event per file: the list is read at a deferred priority, so a burst of
 * events costs one reading when the page is idle rather than one per event.
 */
function useSubject(): Subject {
  const listed = useStore(useShallow((state) => ({ order: state.order, items: state.items, unchecked: state.unchecked })));
  const view = useDeferredValue(listed);
  const last = useRef<Subject>(NOTHING);
  return useMemo(() => {
    const ids = renameIds(view);
    const names = ids.map((id) => view.items.get(id)?.name ?? '');
    if (!sameTexts(ids, last.current.ids) || !sameTexts(names, last.current.names)) last.current = { ids, names };
    return last.current;
  }, [view]);
}

export interface RenamePreviewState {
  preview: RenamePreview | null;
  /** A change has not been answered yet: the preview shown is of an earlier request. */
  pending: boolean;
}

interface Asked {
  subject: Subject;
  rules: RenameRules;
  mode: RenameMode;
  tick: number;
}

export function useRenamePreview(mode: RenameMode, delay = RENAME_PREVIEW_DELAY_MS): RenamePreviewState {
  const subject = useSubject();
  const rules = useStore((state) => state.renameRules);
  const tick = useStore((state) => state.renameTick);
  const [answer, setAnswer] = useState<{ asked: Asked; preview: RenamePreview | null } | null>(null);
  const sequence = useRef(0);

  useEffect(() => {
    const mine = ++sequence.current;
    const asked: Asked = { subject, rules, mode, tick };
    if (subject.ids.length === 0) {
      setAnswer({ asked, preview: null });
      return;
    }
    const timer = setTimeout(() => {
      pixo().rename.preview(rules, [...subject.ids], mode).then(
        (preview) => {
          if (sequence.current === mine) setAnswer({ asked, preview });
        },
        (error: unknown) => {
          if (sequence.current !== mine) return;
          logFailure('rename preview', error);
          setAnswer({ asked, preview: null });
        },
      );
    }, delay);
    return () => {
      clearTimeout(timer);
      // An answer to this request arriving after a newer change is dropped.
      sequence.current += 1;
    };
  }, [subject, rules, mode, tick, delay]);

  if (subject.ids.length === 0) return { preview: null, pending: false };
  const asked = answer?.asked;
  const current = asked !== undefined && asked.subject === subject && asked.rules === rules && asked.mode === mode && asked.tick === tick;
  return { preview: answer?.preview ?? null, pending: !current };
}
