// Taking care of saved mixes, beside the state's own changes: saving under a link's name, rename,
// delete with a few seconds to undo, and the note the Saved sheet shows under its heading
// ("Deleted · Undo", "Link copied", a link to select, a full list). Named changes, each ending in
// one commit; the note is the interface's own fact, never stored.
import { t } from '../i18n';
import { MAX_LINK_NAME, cutText, type Mix } from '../mix';
import { commit, deleteSaved, openSheet, saveMix, saved, st, ui, type SavedMix } from './state';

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
let undo: { entry: SavedMix; index: number } | null = null;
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
  if (note?.kind === 'deleted' && next?.kind !== 'deleted') undo = null;
  note = next;
  if (next && ms > 0) noteT = setTimeout(() => setNote(null), ms);
  for (const fn of noteDraws) fn();
}

/** A note in the Saved sheet: a text for a while, or a link to select (kept until the sheet closes). */
export function showSavedNote(next: SavedNote): void {
  setNote(next, next.kind === 'link' ? 0 : NOTE_MS);
}

/** The sheet closed or shows another: its note and any pending undo are gone. */
export function clearSavedNote(): void {
  if (note !== null || undo !== null) setNote(null);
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
 * A saved mix's new name, trimmed; empty gives the default name "Mix n" for its place. Written at
 * once; the Saved sheet redraws the row itself (a rebuild would swallow the tap that ended the edit).
 */
export function renameSaved(index: number, text: string): void {
  const entry = saved[index];
  if (!entry) return;
  const name = cutText(text.trim(), MAX_LINK_NAME);
  entry.name = name === '' ? t('saved.name', { n: index + 1 }) : name;
  commit('persistSaved');
}

/** Deletes a saved mix at once (written as before) and offers to undo it for UNDO_MS. */
export function deleteWithUndo(index: number): void {
  const entry = saved[index];
  if (!entry) return;
  deleteSaved(index);
  // After the redraw of the shortened list, which shows the note.
  setNote({ kind: 'deleted' }, UNDO_MS);
  undo = { entry, index };
}

/** Puts the last deleted mix back in its place and writes the list again; gives its place, or -1. */
export function undoDelete(): number {
  const u = undo;
  if (!u) return -1;
  const at = Math.min(u.index, saved.length);
  saved.splice(at, 0, u.entry);
  setNote(null);
  ui.sheet = 'saved';
  commit('persistSaved', 'sheet');
  return at;
}
