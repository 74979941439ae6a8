// Sheets: one modal panel at a time over a scrim (Scenes, Sounds, Timer, Saved, Settings). A
// plugin: which sheet is open is the state's (`sheet`); its title is drawn here at once, and its
// body (sheet-content.ts, a chunk of its own that may arrive after the sheet is shown) is built
// from the state when it opens (and again when the saved list grows or shrinks, or the language
// changes) and discarded when it closes. The Saved sheet's note is drawn in place.
import { t } from '../i18n';
import {
  back,
  type Change,
  type Plugin,
  type PlayerState,
  type SheetName,
  type View,
} from './state';

import { loadChunk } from './lazy';

export type { SheetName };

type Content = typeof import('./sheet-content');
let content: Content | null = null;
let loading: Promise<Content | null> | null = null;

/**
 * Loads the sheets' content once (tried twice); a failed load (offline, a first visit, a deploy
 * that took it away) is tried again at the next sheet. Start-up asks for it at once and never
 * waits for it: the first drawing does not need it.
 */
export function loadContent(): Promise<Content | null> {
  loading ??= loadChunk(() => import('./sheet-content')).then(
    (m) => (content = m),
    () => {
      loading = null;
      return null;
    },
  );
  return loading;
}

/** Each sheet's title, the key of its text. */
const TITLES: Record<SheetName, string> = {
  scenes: 'scenes.title',
  sounds: 'sounds.title',
  timer: 'timer.title',
  saved: 'saved.title',
  settings: 'set.title',
};

/** The element that had the focus when the first of a run of sheets opened: focus bookkeeping, not state. */
let opener: HTMLElement | null = null;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** Shows a sheet built anew (replacing any shown), or hides the host for ''. */
function show(view: View, name: SheetName | '', first: boolean): void {
  const host = el('sheetHost');
  const sheet = el('sheet');
  if (name === '') {
    host.hidden = true;
    sheet.replaceChildren();
    return;
  }
  if (first) {
    const active = document.activeElement;
    opener = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  host.hidden = false;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'icon-btn close';
  close.addEventListener('click', () => view.dispatch({ type: 'closeSheet' }));
  close.textContent = '✕';
  close.setAttribute('aria-label', t('close'));
  // A band of its own for the ✕ and the sheet's title, which stays in place while only the body
  // below scrolls: nothing of the sheet ever passes under the ✕.
  // The title is drawn here, at once, so that a sheet opened before its content's chunk is in
  // shows its band and names the dialog (aria-labelledby="sheetTitle") from the start.
  const title = document.createElement('h2');
  title.className = 'sheet-title';
  title.id = 'sheetTitle';
  title.textContent = t(TITLES[name]);
  const head = document.createElement('div');
  head.className = 'sheet-head';
  head.append(close, title);
  const body = document.createElement('div');
  body.className = 'sheet-body';
  sheet.replaceChildren(head, body);
  sheet.scrollTop = 0;
  // Filled as soon as the content's chunk is in (asked for at start-up, after the first drawing
  // may already have happened).
  const fill = (c: Content) => {
    if (!body.isConnected || view.state.sheet !== name) return;
    body.append(...c.sheetContent(view, name));
  };
  if (content) fill(content);
  else
    void loadContent().then((c) => {
      if (c) fill(c);
      else view.dispatch({ type: 'failure', text: t('err.load'), now: Date.now() });
    });
}

/** Once shown: the focus to the shown sheet, or back to the element that opened the first. */
function settle(name: SheetName | ''): void {
  if (name !== '') {
    try {
      el('sheet').focus({ preventScroll: true });
    } catch {
      // Focus is a courtesy; the sheet works without it.
    }
    return;
  }
  const to = opener;
  opener = null;
  if (to?.isConnected) {
    try {
      to.focus();
    } catch {
      // The opener may no longer take the focus.
    }
  }
}

/** Whether a change shows the open sheet anew: another sheet, a sheet asked for again, a longer or shorter saved list, a new language. */
function rebuilds(prev: PlayerState, next: PlayerState, change: Change): boolean {
  if (next.sheet !== prev.sheet) return true;
  if (next.sheet === '') return false;
  return (
    change.type === 'openSheet' ||
    change.type === 'saveMix' ||
    next.locale !== prev.locale ||
    (next.sheet === 'saved' && next.saved.length !== prev.saved.length) ||
    // Another copy's write, or this copy's merged into it; a name being edited is not swept away
    // by it (its row is drawn anew when the edit ends).
    ((change.type === 'followStore' || change.type === 'savedWritten') &&
      !document.activeElement?.classList.contains('rename-field'))
  );
}

/** The sheet host as a plugin; it also attaches the scrim, the Escape key and the shell's back-button event. */
export const sheets: Plugin = {
  create(view) {
    void loadContent();
    const go = (change: Change) => view.dispatch(change);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && view.state.sheet !== '') {
        e.preventDefault();
        go({ type: 'closeSheet' });
      }
    };
    const onBack = () => void back(view);
    const onScrim = () => go({ type: 'closeSheet' });
    el('scrim').addEventListener('click', onScrim);
    document.addEventListener('keydown', onKey);
    document.addEventListener('backbutton', onBack);
    if (view.state.sheet !== '') {
      show(view, view.state.sheet, true);
      el('main').inert = true;
    }
    return {
      update(prev, next, change) {
        if (rebuilds(prev, next, change)) {
          // A control with an id (the language list) keeps the focus through the rebuild.
          const focusedId = next.sheet === prev.sheet ? document.activeElement?.id : '';
          show(view, next.sheet, prev.sheet === '');
          // While a sheet is open the screen under it cannot be used; the tab bar stays live.
          el('main').inert = next.sheet !== '';
          if (focusedId) document.getElementById(focusedId)?.focus({ preventScroll: true });
          else settle(next.sheet);
        } else if (next.savedNote !== prev.savedNote) content?.drawSavedNote(view);
      },
      destroy() {
        el('scrim').removeEventListener('click', onScrim);
        document.removeEventListener('keydown', onKey);
        document.removeEventListener('backbutton', onBack);
      },
    };
  },
};
