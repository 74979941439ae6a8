// Taking care of saved mixes beyond the changes themselves (saving, renaming, deleting with Undo,
// the Saved sheet's note are changes of the state): saving under the name a link brought, and a
// plugin that ends the Saved sheet's note after its few seconds ("Deleted · Undo" for 6 s, with
// the Undo; "Link copied", a full list). A link to select stays until the sheet closes.
import type { Plugin, PlayerState, SavedNote, View } from './state';

/** How long a deleted mix can be brought back, in ms. */
export const UNDO_MS = 6000;
/** How long a plain note stays in the Saved sheet, in ms. */
const NOTE_MS = 6000;

/** The current mix's name: the one its link carried, while that mix is current; else empty. */
export function currentName(s: PlayerState): string {
  return s.linkName;
}

/**
 * The main screen's Save mix: under the link's name when the mix came from one, else "Mix n".
 * With the list full, the Saved sheet opens and says so.
 */
export function saveCurrent(view: View): void {
  view.dispatch({ type: 'saveMix', name: currentName(view.state) });
}

function noteMs(note: SavedNote): number {
  if (note.kind === 'deleted') return UNDO_MS;
  return note.kind === 'link' ? 0 : NOTE_MS;
}

/** The Saved sheet's note leaves by itself, unless it was replaced first. */
export const savedEdit: Plugin = {
  create(view) {
    let noteT: ReturnType<typeof setTimeout> | undefined;
    return {
      update(prev, next) {
        if (next.savedNote === prev.savedNote) return;
        clearTimeout(noteT);
        const note = next.savedNote;
        const ms = note ? noteMs(note) : 0;
        if (ms > 0)
          noteT = setTimeout(() => {
            if (view.state.savedNote === note) view.dispatch({ type: 'savedNote', note: null });
          }, ms);
      },
      destroy: () => clearTimeout(noteT),
    };
  },
};
