// Taking care of saved mixes, beside the state's own changes: saving under a link's name, rename,
// delete with a few seconds to undo, and the note the Saved sheet shows under its heading
// ("Deleted · Undo", "Link copied", a link to select, a full list). Named changes, each ending in
// one commit; the note is the interface's own fact, never stored.
import { t } from '../i18n';
import { MAX_LINK_NAME, cutText, hasVisibleText, type Mix } from '../mix';
import { dropNotice, showNotice } from './notice';
import { dropDeleted, keepDeleted } from './saved-store';
import {
  commit,
  deleteSaved,
  openSheet,
  saveMix,
  saved,
  savedListStored,
  st,
  ui,
  type SavedMix,
} from './state';

/** How long a deleted mix can be brought back, in ms. */
export const UNDO_MS = 6000;
/** How long a plain note stays in the Saved sheet, in ms. */
const NOTE_MS = 6000;

/** What the Saved sheet shows under its heading. */
export type SavedNote =
  | { kind: 'deleted' }
  | { kind: 'text'; text: string }
  /** A link to select and copy by hand, where neither sharing nor the clipboard is offered. */
  | { kind: 'link'; url: string };

let note: SavedNote | null = null;
let noteT: ReturnType<typeof setTimeout> | undefined;
/** The delete that can be undone (one at a time), and when its window ends (wall-clock ms). */
let undo: { entry: SavedMix; index: number; until: number } | null = null;
let undoT: ReturnType<typeof setTimeout> | undefined;
/** Set while a link opens: the Saved sheet's closing carries a delete's Undo out with it. */
let carrying = false;
const noteDraws: (() => void)[] = [];

/** The note shown now, if any. */
export function savedNote(): SavedNote | null {
  return note;
}

/** The Saved sheet redraws its note (in place, not the whole sheet) when it changes. */
export function onSavedNote(fn: () => void): void {
  noteDraws.push(fn);
}

function setNote(next: SavedNote | null, ms = 0): void {
  clearTimeout(noteT);
  if (note?.kind === 'deleted' && next?.kind !== 'deleted') endUndo();
  note = next;
  if (next && ms > 0) noteT = setTimeout(() => setNote(null), ms);
  for (const fn of noteDraws) fn();
}

/** The delete's Undo window is over (its time, the page hidden, another write): the delete is final. */
function endUndo(): void {
  if (!undo) return;
  undo = null;
  clearTimeout(undoT);
  dropDeleted();
  dropNotice('deleted');
  if (note?.kind === 'deleted') setNote(null);
}

/** A note in the Saved sheet: a text for a while, or a link to select (kept until the sheet closes). */
export function showSavedNote(next: SavedNote): void {
  setNote(next, next.kind === 'link' ? 0 : NOTE_MS);
}

/**
 * The sheet closed or shows another: its note and any pending undo are gone; but for a link that
 * opens, which leaves a delete's Undo shown over the screen for the rest of its time.
 */
export function clearSavedNote(): void {
  if (carrying && undo && note?.kind === 'deleted') {
    clearTimeout(noteT);
    note = null;
    for (const fn of noteDraws) fn();
    showNotice(
      { kind: 'deleted', text: t('saved.deleted'), action: { label: t('undo'), run: undoDelete } },
      Math.max(0, undo.until - Date.now()),
    );
    return;
  }
  if (note !== null || undo !== null) setNote(null);
}

/** Runs a change (a link's mix made current) that leaves a delete's Undo as it is. */
export function keepingUndo(change: () => void): void {
  carrying = true;
  try {
    change();
  } finally {
    carrying = false;
  }
}

/** The page is hidden (it may be closed or killed): a delete's Undo window ends. */
export function endUndoWindow(): void {
  endUndo();
}

// ---- the name a link brought ----------------------------------------------------------------

/** The mix a link made current and the name it carried; the name holds while that mix is current. */
let linked: { mix: Mix; name: string } | null = null;

/** Remembers the name of the mix a link has just made current. */
export function rememberLinkName(mix: Mix, name: string): void {
  linked = name === '' ? null : { mix, name };
}

/** The current mix's name: the one its link carried, while it is still the current mix; else empty. */
export function currentName(): string {
  return linked && linked.mix === st.mix ? linked.name : '';
}

// ---- named changes --------------------------------------------------------------------------

/**
 * The main screen's Save mix: under the link's name when the mix came from one, else "Mix n".
 * With the list full, the Saved sheet opens and says so.
 */
export function saveCurrent(): void {
  clearSavedNote();
  if (saveMix(currentName())) return;
  openSheet('saved');
  showSavedNote({ kind: 'text', text: t('saved.full') });
}

/**
 * A saved mix's new name, trimmed; one without a visible character gives the default name "Mix n"
 * for its place. Written at once; the Saved sheet redraws the row itself (a rebuild would swallow
 * the tap that ended the edit). An entry that is gone (another copy deleted it) is left gone.
 */
export function renameSaved(entry: SavedMix, text: string): void {
  const index = saved.indexOf(entry);
  if (index < 0) return;
  // Any other write of the list makes a pending delete final first.
  endUndo();
  const name = cutText(text.trim(), MAX_LINK_NAME);
  entry.name = hasVisibleText(name) ? name : t('saved.name', { n: index + 1 });
  commit('persistSaved');
}

/**
 * Deletes a saved mix at once (the shortened list is written) and offers to undo it for UNDO_MS;
 * the entry and its place are kept in the store until then, so that a start-up after the app was
 * killed inside the window still has it. A second delete makes the first final.
 */
export function deleteWithUndo(index: number): void {
  const entry = saved[index];
  if (!entry) return;
  endUndo();
  deleteSaved(index);
  // After the redraw of the shortened list, which shows the note.
  setNote({ kind: 'deleted' }, UNDO_MS);
  undo = { entry, index, until: Date.now() + UNDO_MS };
  undoT = setTimeout(endUndo, UNDO_MS);
  // Where the shortened list could not be written, the store still holds the entry.
  if (savedListStored()) keepDeleted(entry, index);
}

/** Puts the last deleted mix back in its place and writes the list again; gives its place, or -1. */
export function undoDelete(): number {
  const u = undo;
  if (!u) return -1;
  undo = null;
  clearTimeout(undoT);
  dropNotice('deleted');
  const at = Math.min(u.index, saved.length);
  saved.splice(at, 0, u.entry);
  setNote(null);
  ui.sheet = 'saved';
  // The write of the list takes the kept entry out of the store.
  commit('persistSaved', 'sheet');
  return at;
}
