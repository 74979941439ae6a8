// Main screen: the title, status line, play button, volume, one card per layer and the tab bar,
// redrawn from `st` by `render`, which wireScreen registers with the state. Slider drags change
// the state and the engine but never redraw.
import { HM_VOICE, charId, isKind } from '../catalog';
import { t } from '../i18n';
import { cannotPlay } from './playback';
import {
  closeSheet,
  onRedraw,
  onRedrawStatus,
  onStatusError,
  onStatusNote,
  openSheet,
  removeLayer,
  setCharacter,
  setLevel,
  setVolume,
  st,
  title,
  toggle,
  ui,
  type Layer,
  type SheetName,
} from './state';
import { voiceName } from './names';
import { FADE_S as TIMER_FADE_S, fmt } from './timer';
import { sparks } from './moon-sparks';
import { voiceIcon } from './icons';
import { saveCurrent } from './saved-edit';
import { notices, onNotices } from './notice';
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

/** Redraws the whole screen from `st`; the state tells the shell of a new title after it. */
function render(): void {
  el('sceneName').textContent = title();
  // A change drawn after a note or a shown link makes them old news.
  dropNote();
  el('shareOut').hidden = true;

  const playBtn = el<HTMLButtonElement>('play');
  playBtn.setAttribute('aria-pressed', String(st.playing));
  playBtn.setAttribute('aria-label', t(st.playing ? 'pause' : 'play'));

  document.body.classList.toggle('is-playing', st.playing);
  sparks.set(st.playing);

  tabLabel('timer').textContent =
    st.timerMin !== 0 ? t('tab.timerMin', { n: st.timerMin }) : t('tab.timer');

  setSlider(el<HTMLInputElement>('vol'), pos(st.volume));

  renderLayers();

  for (const name of TABS) el(`${name}Tab`).setAttribute('aria-pressed', String(ui.sheet === name));
  // While a sheet is open the screen under it cannot be used; the tab bar stays live.
  el('main').inert = ui.sheet !== '';

  renderStatus();
  // The screen shows from its first redraw on, complete (see the stylesheet).
  document.documentElement.classList.add('is-drawn');
}

/** Radius of the timer ring's circle in its 108 x 108 drawing, px; its length is what the arcs share. */
const RING_R = 51;
const RING_C = 2 * Math.PI * RING_R;

/** Draws an arc of the ring from `from` to `to`, fractions of the circle clockwise from the top. */
function arc(id: string, from: number, to: number): void {
  const c = el(id);
  const len = Math.max(0, to - from) * RING_C;
  c.setAttribute('stroke-dasharray', `${len.toFixed(2)} ${RING_C.toFixed(2)}`);
  c.setAttribute('stroke-dashoffset', (-from * RING_C).toFixed(2));
}

/**
 * The timer at a glance, for eyes only (the status line is what screen readers hear): a ring round
 * the play button whose arc is the fraction of the timer left, the last two minutes (the fade) in
 * their own tint, and the time left in large type under it.
 */
function renderTimer(): void {
  const running = st.playing && st.timerEnd !== 0 && st.timerMin > 0;
  const wrap = el('ring');
  wrap.classList.toggle('is-on', running);
  if (!running) {
    el('timeLeft').textContent = '';
    return;
  }
  const total = st.timerMin * 60_000;
  const left = Math.min(total, Math.max(0, st.timerEnd - Date.now()));
  const fade = Math.min(left, TIMER_FADE_S * 1000) / total;
  arc('ringFade', 0, fade);
  arc('ringLeft', fade, left / total);
  wrap.dataset.left = (left / total).toFixed(4);
  el('timeLeft').textContent = fmt(left);
}

/** Redraws the status line: "Ready", or "Playing" with the time left while a timer runs. */
function renderStatus(): void {
  renderTimer();
  const main = el('statusMain');
  const left = el('statusLeft');
  el('status').classList.toggle('is-error', note?.error === true);
  if (note) {
    main.textContent = note.text;
    left.textContent = '';
    return;
  }
  if (!st.playing) {
    main.textContent = t('status.ready');
    left.textContent = '';
    return;
  }
  main.textContent = t('status.playing');
  left.textContent =
    st.timerEnd !== 0
      ? ` · ${t('status.left', { time: fmt(Math.max(0, st.timerEnd - Date.now())) })}`
      : '';
}

/** A feature's message on the status line: held for NOTE_MS against the timer's tick, dropped by a redraw. */
let note: { text: string; error: boolean } | null = null;
let noteT: ReturnType<typeof setTimeout> | undefined;

function dropNote(): void {
  clearTimeout(noteT);
  note = null;
}

function showStatusNote(text: string, error: boolean): void {
  dropNote();
  note = { text, error };
  noteT = setTimeout(() => {
    note = null;
    renderStatus();
  }, NOTE_MS);
  renderStatus();
}

/** The main screen's Share; where neither sharing nor the clipboard is offered, the link to copy. */
async function share(): Promise<void> {
  const { url, outcome } = await shareCurrent();
  if (outcome !== 'show') return;
  const field = el<HTMLInputElement>('shareUrl');
  field.value = url;
  el('shareOut').hidden = false;
  field.focus({ preventScroll: true });
  field.select();
  field.scrollIntoView({ block: 'center' });
}

/** Shows a failure on the status line until its next redraw. */
function showStatusError(text: string): void {
  dropNote();
  el('status').classList.add('is-error');
  el('statusMain').textContent = text;
  el('statusLeft').textContent = '';
}

function sliderRow(
  label: string,
  aria: string,
  value: number,
  onInput: (v: number) => void,
): HTMLElement {
  const row = document.createElement('label');
  row.className = 'row';
  const name = document.createElement('span');
  name.className = 'row-label';
  name.textContent = label;
  const input = document.createElement('input');
  input.type = 'range';
  input.min = '0';
  input.max = '100';
  input.step = '1';
  input.dir = 'ltr';
  setSlider(input, pos(value));
  input.setAttribute('aria-label', aria);
  input.addEventListener('input', () => {
    showFill(input);
    onInput(Number(input.value) / 100);
  });
  row.append(name, input);
  return row;
}

function layerCard(layer: Layer, removable: boolean): HTMLElement {
  const name = voiceName(layer.kind);
  const card = document.createElement('li');
  card.className = 'card';

  const head = document.createElement('div');
  head.className = 'card-head';
  const names = document.createElement('div');
  names.className = 'card-names';
  const h = document.createElement('h2');
  h.className = 'card-name';
  h.textContent = name;
  const blurb = document.createElement('p');
  blurb.className = 'card-blurb';
  blurb.textContent = t(`blurb.${layer.kind}`);
  names.append(h, blurb);
  head.append(voiceIcon(layer.kind, 'icon card-icon'), names);
  if (removable) {
    const rm = document.createElement('button');
    rm.type = 'button';
    rm.className = 'icon-btn remove';
    rm.textContent = '×';
    rm.setAttribute('aria-label', t('remove', { name }));
    rm.addEventListener('click', () => removeCard(layer));
    head.append(rm);
  }

  const level = t('level');
  const charText = charLabel(layer.kind);
  card.append(
    head,
    sliderRow(level, t('layer.slider', { name, label: level }), layer.gain, (v) =>
      setLevel(layer, v),
    ),
    sliderRow(charText, t('layer.slider', { name, label: charText }), layer.character, (v) =>
      setCharacter(layer, v),
    ),
  );
  return card;
}

/** The remove button and the two sliders of each card, in order. */
const CARD_CONTROLS = 'button, input';

function renderLayers(): void {
  const list = el('layers');
  // A redraw while the keyboard is on a card (the timer's end, the notification's button) must
  // not drop the focus to the page: it goes to the same control of the card in the same place.
  const focused = document.activeElement;
  const card =
    focused instanceof HTMLElement && list.contains(focused) ? focused.closest('.card') : null;
  const cardAt = card ? Array.prototype.indexOf.call(list.children, card) : -1;
  const controlAt = card
    ? Array.prototype.indexOf.call(card.querySelectorAll(CARD_CONTROLS), focused)
    : -1;

  const layers = st.mix.layers;
  const removable = layers.length >= 2;
  list.replaceChildren(...layers.map((l) => layerCard(l, removable)));

  if (cardAt < 0) return;
  const cards = list.children;
  const controls =
    cards[Math.min(cardAt, cards.length - 1)]?.querySelectorAll<HTMLElement>(CARD_CONTROLS);
  controls?.[Math.min(Math.max(controlAt, 0), controls.length - 1)]?.focus({ preventScroll: true });
}

function removeCard(layer: Layer): void {
  const i = removeLayer(layer);
  if (i < 0) return;
  // The card and its button are gone: keep the keyboard in the list rather than on the page's top.
  const cards = el('layers').querySelectorAll<HTMLElement>('.card');
  const next = cards[Math.min(i, cards.length - 1)];
  (next?.querySelector<HTMLElement>(CARD_CONTROLS) ?? el('addLayer')).focus();
}

/** Room kept between the notices and what is above them, px. */
const NOTICE_GAP_PX = 8;

/** The notices over everything, in place: text, and for some an Undo after " · ". */
function renderNotices(): void {
  const region = el('notices');
  const hadFocus = region.contains(document.activeElement);
  region.replaceChildren(
    ...notices().map((n) => {
      const p = document.createElement('p');
      p.className = n.error ? 'notice is-error' : 'notice';
      const text = document.createElement('span');
      text.textContent = n.action ? `${n.text} · ` : n.text;
      p.append(text);
      if (n.action) {
        const { label, run } = n.action;
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'text-btn';
        b.textContent = label;
        b.addEventListener('click', run);
        p.append(b);
      }
      return p;
    }),
  );
  // The sheet ends above the notices and the screen can scroll clear of them: they cover nothing.
  const room = region.childElementCount > 0 ? region.offsetHeight + NOTICE_GAP_PX : 0;
  document.documentElement.style.setProperty('--notices-h', `${room}px`);
  // A notice that went with the focus on its button leaves the keyboard on the screen, not lost.
  if (hadFocus && !region.contains(document.activeElement))
    el('play').focus({ preventScroll: true });
}

/** Attaches the controls of the main screen and registers its drawing with the state. */
export function wireScreen(): void {
  onRedraw(render);
  onRedrawStatus(renderStatus);
  // A play that fails outside a secure context (a scene chosen, say) says why, not only that.
  onStatusError((text) => showStatusError(cannotPlay() === 'insecure' ? t('err.insecure') : text));
  onStatusNote(showStatusNote);
  onNotices(renderNotices);
  el('play').addEventListener('click', () => toggle());
  const vol = el<HTMLInputElement>('vol');
  vol.addEventListener('input', () => {
    showFill(vol);
    setVolume(Number(vol.value) / 100);
  });
  el('addLayer').addEventListener('click', () => openSheet('sounds'));
  el('saveMix').addEventListener('click', () => saveCurrent());
  el('shareMix').addEventListener('click', () => void share());
  for (const name of TABS) {
    el(`${name}Tab`).addEventListener('click', () => {
      if (ui.sheet === name) closeSheet();
      else openSheet(name);
    });
  }
}
