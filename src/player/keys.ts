// Keyboard shortcuts: Space and K play and pause, ↑ and ↓ move the master volume by 5 on the main
// screen. A key the focused control uses itself (Space on a button or a switch, arrows on a
// slider) is left to it, and nothing fires while typing. Escape stays with the sheets. A plugin:
// every key's change goes through the state's dispatch.
import { toggle, type Change, type Plugin, type PlayerState, type View } from './state';

/** Step of ↑ and ↓ on the volume slider's 0..100 scale. */
const VOLUME_STEP = 5;
/** Input types that take no typing. */
const NOT_TEXT = /^(button|checkbox|radio|range|reset|submit|color|file|image)$/;
/** Roles whose element Space presses or checks. */
const SPACE_ROLE = /^(button|checkbox|switch|radio|tab|option|menuitem\w*)$/;

/** The master volume moved by `step` on the slider's scale, posted and written as a drag is; null at either end. */
export function stepVolume(s: PlayerState, step: number): Change | null {
  const next = Math.min(100, Math.max(0, Math.round(s.volume * 100) + step)) / 100;
  return next === s.volume ? null : { type: 'setVolume', volume: next };
}

function onKey(view: View, e: KeyboardEvent): void {
  if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
  const f = document.activeElement as HTMLInputElement | null;
  const tag = f?.tagName;
  const role = f?.getAttribute('role') ?? '';
  // Typing: a text field, a list box or an editable region.
  if (
    f?.isContentEditable ||
    tag === 'TEXTAREA' ||
    tag === 'SELECT' ||
    (tag === 'INPUT' && !NOT_TEXT.test(f!.type))
  )
    return;
  const slider = (tag === 'INPUT' && f!.type === 'range') || role === 'slider';
  const space = e.key === ' ';
  if (space || e.code === 'KeyK' || e.key === 'k' || e.key === 'K') {
    // Space presses a button, a summary and a switch, and checks a box: theirs, not ours.
    if (
      space &&
      (tag === 'BUTTON' ||
        tag === 'SUMMARY' ||
        (tag === 'INPUT' && !slider) ||
        SPACE_ROLE.test(role))
    )
      return;
    e.preventDefault();
    if (!e.repeat) toggle(view);
  } else if ((e.key === 'ArrowUp' || e.key === 'ArrowDown') && !e.shiftKey) {
    // In a sheet the arrows scroll it; the volume lives on the main screen.
    if (view.state.sheet !== '' || slider) return;
    e.preventDefault();
    const change = stepVolume(view.state, e.key === 'ArrowUp' ? VOLUME_STEP : -VOLUME_STEP);
    if (change) view.dispatch(change);
  }
}

/** The keyboard for the whole page, as a plugin. */
export const keys: Plugin = {
  create(view) {
    const listener = (e: KeyboardEvent) => onKey(view, e);
    document.addEventListener('keydown', listener);
    return { destroy: () => document.removeEventListener('keydown', listener) };
  },
};
