// Keyboard shortcuts: Space and K play and pause, ↑ and ↓ move the master volume by 5 on the main
// screen. A key the focused control uses itself (Space on a button or a switch, arrows on a
// slider) is left to it, and nothing fires while typing. Escape stays with the sheets.
import { commit, st, toggle, ui } from './state';

/** Step of ↑ and ↓ on the volume slider's 0..100 scale. */
const VOLUME_STEP = 5;

/** True when the keys go into a field (text, a list box, an editable region). */
function typing(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return ![
    'button',
    'checkbox',
    'radio',
    'range',
    'reset',
    'submit',
    'color',
    'file',
    'image',
  ].includes(el.type);
}

/** Roles whose element Space presses or checks. */
const SPACE_ROLES = new Set([
  'button',
  'checkbox',
  'switch',
  'radio',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'tab',
]);

/** True when Space does something on this element of its own. */
function usesSpace(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLButtonElement || el.tagName === 'SUMMARY') return true;
  if (el instanceof HTMLInputElement) return el.type !== 'range';
  const role = el.getAttribute('role');
  return role !== null && SPACE_ROLES.has(role);
}

function isSlider(el: Element | null): boolean {
  return (
    (el instanceof HTMLInputElement && el.type === 'range') || el?.getAttribute('role') === 'slider'
  );
}

/** The master volume moved by `step` on the slider's scale, drawn and written as a drag is. */
export function stepVolume(step: number): void {
  const pos = Math.round(st.volume * 100) + step;
  const next = Math.min(100, Math.max(0, pos)) / 100;
  if (next === st.volume) return;
  st.volume = next;
  commit('postVolume', 'persist', 'redraw');
}

function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
  const target = document.activeElement;
  if (typing(target)) return;
  const space = e.key === ' ' || e.code === 'Space';
  if (space || e.code === 'KeyK' || e.key === 'k' || e.key === 'K') {
    if (space && usesSpace(target)) return;
    e.preventDefault();
    if (!e.repeat) toggle();
    return;
  }
  if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
    // In a sheet the arrows scroll it; the volume lives on the main screen.
    if (ui.sheet !== '' || isSlider(target) || e.shiftKey) return;
    e.preventDefault();
    stepVolume(e.key === 'ArrowUp' ? VOLUME_STEP : -VOLUME_STEP);
  }
}

/** Listens to the keyboard for the whole page. */
export function wireKeys(): void {
  document.addEventListener('keydown', onKey);
}
