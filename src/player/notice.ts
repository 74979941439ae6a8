// Notices: short messages shown over everything, a sheet included, where they are seen, and
// announced (the view is a live region): the failed write of the saved list, a link's Undo, a
// delete's Undo carried out of the closing Saved sheet, a damaged link or a part of the app that
// could not load while a sheet is open. One notice per kind; each goes at its own time. No DOM
// here: the screen registers the view.
import { t } from '../i18n';
import { on, statusNote, ui } from './state';

export type NoticeKind = 'unsaved' | 'linked' | 'deleted' | 'failed';

export interface Notice {
  kind: NoticeKind;
  text: string;
  /** A button after the text (Undo), or none. */
  action?: { label: string; run: () => void };
  /** True for a message that reports a failure. */
  error?: boolean;
}

const shown: Notice[] = [];
const timers = new Map<NoticeKind, ReturnType<typeof setTimeout>>();
const views: (() => void)[] = [];

/** The notices shown now, oldest first. */
export function notices(): readonly Notice[] {
  return shown;
}

/** The view redraws when the notices change. */
export function onNotices(fn: () => void): void {
  views.push(fn);
}

function draw(): void {
  for (const fn of views) fn();
}

/** Shows a notice for `ms`, replacing one of its kind (which goes with its time). */
export function showNotice(notice: Notice, ms: number): void {
  clearTimeout(timers.get(notice.kind));
  const i = shown.findIndex((n) => n.kind === notice.kind);
  if (i >= 0) shown.splice(i, 1);
  shown.push(notice);
  timers.set(
    notice.kind,
    setTimeout(() => dropNotice(notice.kind), ms),
  );
  draw();
}

/** Hides the notice of a kind, if shown. */
export function dropNotice(kind: NoticeKind): void {
  clearTimeout(timers.get(kind));
  timers.delete(kind);
  const i = shown.findIndex((n) => n.kind === kind);
  if (i < 0) return;
  shown.splice(i, 1);
  draw();
}

/** How long a failure shown over a sheet stays, in ms. */
const FAILED_MS = 6000;

/**
 * A failure told where it is seen: on the status line when no sheet is open, else over the open
 * sheet (which would hide the status line, and whose closing would clear it unseen).
 */
export function tellFailure(text: string): void {
  if (ui.sheet === '') statusNote(text, true);
  else showNotice({ kind: 'failed', text, error: true }, FAILED_MS);
}

/** How long the failed write of the saved list is told, in ms. */
const UNSAVED_MS = 10_000;

/**
 * At start-up: the first failed write of the saved list in this run says what it means (for a
 * full store and for one that cannot be reached alike); later ones say nothing more.
 */
export function startNotices(): void {
  let told = false;
  on('unsaved', () => {
    if (told) return;
    told = true;
    showNotice({ kind: 'unsaved', text: t('saved.unsaved') }, UNSAVED_MS);
  });
}
