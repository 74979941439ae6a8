// Notices over the screen and any open sheet, where they are seen, and announced (the region is a
// live region): the failed write of the saved list, a failure told while a sheet is open, a
// link's "Opened a shared mix · Undo", and a delete's Undo that a link carried out of the Saved
// sheet. Each goes at its own time (a timer here ends it through a change). The sheet and the
// screen keep room for them above the tab bar (--notices-h), so they cover nothing.
import { t } from '../i18n';
import type { Change, Plugin, PlayerState, View } from './state';

/** Room kept between the notices and what is above them, px. */
const NOTICE_GAP_PX = 8;

interface Shown {
  text: string;
  /** The Undo after " · ", when the notice offers one. */
  undo?: Change;
}

function shown(s: PlayerState): Shown[] {
  const out: Shown[] = [];
  if (s.notice) out.push({ text: s.notice.text });
  if (s.undo?.carried) out.push({ text: t('saved.deleted'), undo: { type: 'undoDelete' } });
  if (s.linkUndo) out.push({ text: t('link.opened'), undo: { type: 'undoLink' } });
  return out;
}

function draw(view: View): void {
  const region = document.getElementById('notices');
  if (!region) return;
  const hadFocus = region.contains(document.activeElement);
  region.replaceChildren(
    ...shown(view.state).map((n) => {
      const p = document.createElement('p');
      p.className = 'notice';
      const text = document.createElement('span');
      text.textContent = n.undo ? `${n.text} · ` : n.text;
      p.append(text);
      if (n.undo) {
        const change = n.undo;
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'text-btn';
        b.textContent = t('undo');
        b.addEventListener('click', () => view.dispatch(change));
        p.append(b);
      }
      return p;
    }),
  );
  const room = region.childElementCount > 0 ? region.offsetHeight + NOTICE_GAP_PX : 0;
  document.documentElement.style.setProperty('--notices-h', `${room}px`);
  // A notice that went with the focus on its button leaves the keyboard on the screen, not lost.
  if (hadFocus && !region.contains(document.activeElement))
    document.getElementById('play')?.focus({ preventScroll: true });
}

/** Each notice's end, as a timer that dispatches it. */
const ENDS: { at: (s: PlayerState) => number | undefined; end: Change }[] = [
  { at: (s) => s.notice?.until, end: { type: 'endNotice' } },
  { at: (s) => s.linkUndo?.until, end: { type: 'endLinkUndo' } },
  { at: (s) => (s.undo?.carried ? s.undo.until : undefined), end: { type: 'endUndo' } },
];

export const plugin: Plugin = {
  create(view) {
    const timers = ENDS.map(() => undefined as ReturnType<typeof setTimeout> | undefined);
    const schedule = (prev: PlayerState | null, next: PlayerState) => {
      ENDS.forEach((e, i) => {
        const at = e.at(next);
        if (prev && at === e.at(prev)) return;
        clearTimeout(timers[i]);
        if (at !== undefined)
          timers[i] = setTimeout(() => view.dispatch(e.end), Math.max(0, at - Date.now()));
      });
    };
    schedule(null, view.state);
    draw(view);
    return {
      update(prev, next) {
        schedule(prev, next);
        if (
          next.notice !== prev.notice ||
          next.linkUndo !== prev.linkUndo ||
          next.undo !== prev.undo ||
          next.locale !== prev.locale
        )
          draw(view);
      },
      destroy: () => {
        for (const id of timers) clearTimeout(id);
      },
    };
  },
};
