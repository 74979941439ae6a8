// Main screen: the title, status line, play button, volume, one card per layer and the tab bar.
// A plugin: drawn in full once at start-up, then updated in place from each new state, so that
// the focus and a slider's drag survive every change. The layer cards are keyed by the layers'
// ids (held in memory with the state), never by voice: a mix may hold one voice twice.
import { HM_VOICE, charId, isKind, type Kind } from '../catalog';
import { t } from '../i18n';
import { cannotPlay } from './playback';
import {
  title,
  toggle,
  type Layer,
  type Plugin,
  type PlayerState,
  type SheetName,
  type View,
} from './state';
import { voiceName } from './names';
import { FADE_S as TIMER_FADE_S, fmt } from './timer';
import { sparks } from './moon-sparks';
import { voiceIcon } from './icons';
import { saveCurrent } from './saved-edit';
import { shareCurrent } from './share';

/** How long a note stays on the status line against the timer's tick, in ms. */
const NOTE_MS = 5000;

/** The tabs of the bar, in order, with the sheet each opens. */
const TABS: readonly SheetName[] = ['scenes', 'timer', 'saved', 'settings'];

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** The text part of a tab (beside its icon). */
function tabLabel(name: SheetName): HTMLElement {
  return el(`${name}Tab`).querySelector<HTMLElement>('.tab-label')!;
}

/** Slider position 0..100 of a 0..1 value, rounded half up. */
function pos(x: number): number {
  return Math.round(Math.round(x * 1e6) / 1e4);
}

/** Sets a slider's position, 0..100, and the length of its filled track. */
function setSlider(input: HTMLInputElement, position: number): void {
  input.value = String(position);
  showFill(input);
}

/** The filled part of a slider's track follows its value (a style property: allowed by the page's policy). */
function showFill(input: HTMLInputElement): void {
  input.style.setProperty('--v', input.value);
}

/** Character label of a voice, for example "Heaviness" for rain. */
function charLabel(kind: string): string {
  return isKind(kind) ? t(charId(HM_VOICE[kind].char)) : '';
}

/** Fills the fixed labels once at start-up. */
export function staticText(): void {
  el('nosupport').textContent = t(cannotPlay() === 'insecure' ? 'err.insecure' : 'err.webview');
  el('volLabel').textContent = t('volume');
  el('addLayer').textContent = t('addSound');
  el('saveMix').textContent = t('saveMix');
  // An icon button: its name is for assistive technology and the pointer's tooltip.
  el('shareMix').setAttribute('aria-label', t('share'));
  el('shareMix').title = t('share');
  el('shareLabel').textContent = t('link.field');
  el('layers').setAttribute('aria-label', t('layersAria'));
  tabLabel('scenes').textContent = t('tab.scenes');
  tabLabel('saved').textContent = t('tab.saved');
  tabLabel('settings').textContent = t('tab.settings');
}

/** Sets an element's text only when it differs (no mutation, no announcement, for an unchanged text). */
function text(e: Element, value: string): void {
  if (e.textContent !== value) e.textContent = value;
}

function attr(e: Element, name: string, value: string): void {
  if (e.getAttribute(name) !== value) e.setAttribute(name, value);
}

/** A slider moved to a position only when it is elsewhere: a slider being dragged already is there. */
function follow(input: HTMLInputElement, value: number): void {
  const p = String(pos(value));
  if (input.value !== p) setSlider(input, Number(p));
}

/** Radius of the timer ring's circle in its 108 x 108 drawing, px; its length is what the arcs share. */
const RING_R = 51;
const RING_C = 2 * Math.PI * RING_R;

/** Draws an arc of the ring from `from` to `to`, fractions of the circle clockwise from the top. */
function arc(id: string, from: number, to: number): void {
  const c = el(id);
  const len = Math.max(0, to - from) * RING_C;
  attr(c, 'stroke-dasharray', `${len.toFixed(2)} ${RING_C.toFixed(2)}`);
  attr(c, 'stroke-dashoffset', (-from * RING_C).toFixed(2));
}

/**
 * The timer at a glance, for eyes only (the status line is what screen readers hear): a ring round
 * the play button whose arc is the fraction of the timer left, the last two minutes (the fade) in
 * their own tint, and the time left in large type under it.
 */
function renderTimer(s: PlayerState): void {
  const running = s.playing && s.timerEnd !== 0 && s.timerMin > 0;
  const wrap = el('ring');
  wrap.classList.toggle('is-on', running);
  if (!running) {
    text(el('timeLeft'), '');
    return;
  }
  const total = s.timerMin * 60_000;
  const left = Math.min(total, Math.max(0, s.timerEnd - Date.now()));
  const fade = Math.min(left, TIMER_FADE_S * 1000) / total;
  arc('ringFade', 0, fade);
  arc('ringLeft', fade, left / total);
  wrap.dataset.left = (left / total).toFixed(4);
  text(el('timeLeft'), fmt(left));
}

/** The status line: a message, "Ready", or "Playing" with the time left while a timer runs. */
function renderStatus(s: PlayerState): void {
  renderTimer(s);
  const main = el('statusMain');
  const left = el('statusLeft');
  el('status').classList.toggle('is-error', s.status?.error === true);
  if (s.status) {
    // A play that fails outside a secure context (a scene chosen, say) says why, not only that.
    text(main, s.status.play && cannotPlay() === 'insecure' ? t('err.insecure') : s.status.text);
    text(left, '');
    return;
  }
  if (!s.playing) {
    text(main, t('status.ready'));
    text(left, '');
    return;
  }
  text(main, t('status.playing'));
  text(
    left,
    s.timerEnd !== 0
      ? ` · ${t('status.left', { time: fmt(Math.max(0, s.timerEnd - Date.now())) })}`
      : '',
  );
}

/** The main screen's Share: the status line's "Link copied", or the link to copy by hand. */
async function share(view: View): Promise<void> {
  const { url, outcome } = await shareCurrent(view.state);
  if (outcome === 'copied')
    view.dispatch({ type: 'status', line: { text: t('link.copied'), error: false, timed: true } });
  else if (outcome === 'show') view.dispatch({ type: 'showLink', url });
}

/** A card's parts that follow the state. */
interface Card {
  li: HTMLLIElement;
  kind: Kind | '';
  locale: string;
  icon: Element;
  name: HTMLElement;
  blurb: HTMLElement;
  head: HTMLElement;
  remove: HTMLButtonElement | null;
  level: SliderRow;
  char: SliderRow;
}

interface SliderRow {
  row: HTMLElement;
  label: HTMLElement;
  input: HTMLInputElement;
}

function sliderRow(onInput: (v: number) => void): SliderRow {
  const row = document.createElement('label');
  row.className = 'row';
  const label = document.createElement('span');
  label.className = 'row-label';
  const input = document.createElement('input');
  input.type = 'range';
  input.min = '0';
  input.max = '100';
  input.step = '1';
  input.dir = 'ltr';
  input.addEventListener('input', () => {
    showFill(input);
    onInput(Number(input.value) / 100);
  });
  row.append(label, input);
  return { row, label, input };
}

/** The main screen as a plugin over the state. */
export const screen: Plugin = {
  create(view) {
    /** The cards by layer id, in the mix's order. */
    const cards = new Map<number, Card>();
    const list = el('layers');
    let noteT: ReturnType<typeof setTimeout> | undefined;

    /** The place of a layer in the current mix, by its id; -1 once it is gone. */
    const indexOf = (id: number) => view.state.layerIds.indexOf(id);

    function makeCard(id: number): Card {
      const li = document.createElement('li');
      li.className = 'card';
      const head = document.createElement('div');
      head.className = 'card-head';
      const names = document.createElement('div');
      names.className = 'card-names';
      const name = document.createElement('h2');
      name.className = 'card-name';
      const blurb = document.createElement('p');
      blurb.className = 'card-blurb';
      names.append(name, blurb);
      const icon = document.createElement('span');
      head.append(icon, names);
      const level = sliderRow((v) => {
        const index = indexOf(id);
        if (index >= 0) view.dispatch({ type: 'setLevel', index, gain: v });
      });
      const char = sliderRow((v) => {
        const index = indexOf(id);
        if (index >= 0) view.dispatch({ type: 'setCharacter', index, character: v });
      });
      li.append(head, level.row, char.row);
      return { li, kind: '', locale: '', icon, name, blurb, head, remove: null, level, char };
    }

    function removeButton(id: number): HTMLButtonElement {
      const rm = document.createElement('button');
      rm.type = 'button';
      rm.className = 'icon-btn remove';
      rm.textContent = '×';
      rm.addEventListener('click', () => removeCard(id));
      return rm;
    }

    /** A card brought to its layer: texts for its voice and the language, the sliders' places. */
    function fillCard(id: number, c: Card, layer: Layer, removable: boolean, locale: string): void {
      if (c.kind !== layer.kind || c.locale !== locale) {
        const name = voiceName(layer.kind);
        if (c.kind !== layer.kind) {
          const icon = voiceIcon(layer.kind, 'icon card-icon');
          c.icon.replaceWith(icon);
          c.icon = icon;
        }
        c.kind = layer.kind;
        c.locale = locale;
        text(c.name, name);
        text(c.blurb, t(`blurb.${layer.kind}`));
        const level = t('level');
        const charText = charLabel(layer.kind);
        text(c.level.label, level);
        text(c.char.label, charText);
        attr(c.level.input, 'aria-label', t('layer.slider', { name, label: level }));
        attr(c.char.input, 'aria-label', t('layer.slider', { name, label: charText }));
        c.remove?.setAttribute('aria-label', t('remove', { name }));
      }
      if (removable && !c.remove) {
        c.remove = removeButton(id);
        c.remove.setAttribute('aria-label', t('remove', { name: voiceName(layer.kind) }));
        c.head.append(c.remove);
      } else if (!removable && c.remove) {
        c.remove.remove();
        c.remove = null;
      }
      follow(c.level.input, layer.gain);
      follow(c.char.input, layer.character);
    }

    function renderLayers(s: PlayerState): void {
      // A card that goes while the keyboard is on it (a mix chosen from the notification) leaves
      // the focus on the same control of the card now in its place, never on the page.
      const focused = document.activeElement;
      const card =
        focused instanceof HTMLElement && list.contains(focused) ? focused.closest('.card') : null;
      const cardAt = card ? Array.prototype.indexOf.call(list.children, card) : -1;
      const controlAt = card
        ? Array.prototype.indexOf.call(card.querySelectorAll(CARD_CONTROLS), focused)
        : -1;

      const live = new Set(s.layerIds);
      for (const [id, c] of cards) {
        if (!live.has(id)) {
          c.li.remove();
          cards.delete(id);
        }
      }
      const removable = s.mix.layers.length >= 2;
      // Layers are only ever appended or removed, so the cards kept are in order: new ones go last.
      s.layerIds.forEach((id, i) => {
        let c = cards.get(id);
        if (!c) {
          c = makeCard(id);
          cards.set(id, c);
          list.append(c.li);
        }
        fillCard(id, c, s.mix.layers[i], removable, s.locale);
      });

      if (cardAt < 0 || (focused instanceof HTMLElement && focused.isConnected)) return;
      const at = list.children[Math.min(cardAt, list.children.length - 1)];
      const controls = at?.querySelectorAll<HTMLElement>(CARD_CONTROLS);
      controls?.[Math.min(Math.max(controlAt, 0), controls.length - 1)]?.focus({
        preventScroll: true,
      });
    }

    function removeCard(id: number): void {
      const i = indexOf(id);
      if (i < 0 || view.state.mix.layers.length < 2) return;
      view.dispatch({ type: 'removeLayer', index: i });
      // The card and its button are gone: keep the keyboard in the list rather than on the page's top.
      const all = list.querySelectorAll<HTMLElement>('.card');
      const next = all[Math.min(i, all.length - 1)];
      (next?.querySelector<HTMLElement>(CARD_CONTROLS) ?? el('addLayer')).focus();
    }

    function render(prev: PlayerState | null, s: PlayerState): void {
      if (prev?.locale !== s.locale) staticText();
      text(el('sceneName'), title(s));
      const shareOut = el('shareOut');
      shareOut.hidden = s.shownLink === '';
      if (s.shownLink !== '' && prev?.shownLink !== s.shownLink) {
        const field = el<HTMLInputElement>('shareUrl');
        field.value = s.shownLink;
        field.focus({ preventScroll: true });
        field.select();
        field.scrollIntoView({ block: 'center' });
      }

      const playBtn = el<HTMLButtonElement>('play');
      attr(playBtn, 'aria-pressed', String(s.playing));
      attr(playBtn, 'aria-label', t(s.playing ? 'pause' : 'play'));

      if (prev?.playing !== s.playing) document.body.classList.toggle('is-playing', s.playing);
      // Also restarts sparks frozen by a hidden page once it shows again.
      sparks.set(s.playing);

      text(
        tabLabel('timer'),
        s.timerMin !== 0 ? t('tab.timerMin', { n: s.timerMin }) : t('tab.timer'),
      );
      follow(el<HTMLInputElement>('vol'), s.volume);
      if (prev?.mix !== s.mix || prev.locale !== s.locale) renderLayers(s);
      for (const name of TABS) attr(el(`${name}Tab`), 'aria-pressed', String(s.sheet === name));

      // A note leaves by itself after a few seconds, unless a change has replaced it first.
      if (prev?.status !== s.status) {
        clearTimeout(noteT);
        const line = s.status;
        if (line?.timed)
          noteT = setTimeout(() => {
            if (view.state.status === line) view.dispatch({ type: 'status', line: null });
          }, NOTE_MS);
      }
      renderStatus(s);
    }

    el('play').addEventListener('click', () => toggle(view));
    const vol = el<HTMLInputElement>('vol');
    vol.addEventListener('input', () => {
      showFill(vol);
      view.dispatch({ type: 'setVolume', volume: Number(vol.value) / 100 });
    });
    el('addLayer').addEventListener('click', () =>
      view.dispatch({ type: 'openSheet', name: 'sounds' }),
    );
    el('saveMix').addEventListener('click', () => saveCurrent(view));
    el('shareMix').addEventListener('click', () => void share(view));
    for (const name of TABS) {
      el(`${name}Tab`).addEventListener('click', () => {
        view.dispatch(
          view.state.sheet === name ? { type: 'closeSheet' } : { type: 'openSheet', name },
        );
      });
    }

    render(null, view.state);
    // The screen shows from its first drawing on, complete (see the stylesheet).
    document.documentElement.classList.add('is-drawn');
    return {
      update: (prev, next) => render(prev, next),
      destroy: () => clearTimeout(noteT),
    };
  },
};

/** The remove button and the two sliders of each card, in order. */
const CARD_CONTROLS = 'button, input';
