// The Player's one owner of state: the state record `st` (stored under "hm.state" and
// "hm.speaker"), the saved mixes ("hm.saved"), the interface's own facts (`ui`: the open sheet, the
// title last told to the shell, a play being started, the timer's fade) and the night log's fields
// of the play in progress. Every change goes through a named change below; nothing else writes
// these records. No DOM here: the screen and the sheets register their drawing at start-up, the
// audio output is connected as an `Engine`, and the shell's bridge is reached through `shell`.
//
// How a change runs: it updates the records, then calls `commit` with its effects in the order
// they must happen (write a stored key, post a message to the engine, show or hide the sheet,
// redraw, tell the shell). `commit` is the one place that performs them; the redraw is
// synchronous, inside the change, so that a status set after a change (an error) is never
// overwritten later. A slider drag posts and writes but never redraws the cards.
//
// API, for the modules above this one (main.ts, screen, sheets, night and later features):
// - Records: `st`, `saved`, `ui`, `nightLog` (read freely; change only through the functions here,
//   or in a named change of a feature module that ends with `commit`; the night log clears
//   `nightLog.playStartedAt` as it notes a play).
// - Start-up: `restore()` once; `connectEngine(engine)`; `onRedraw(fn)` (the whole screen,
//   called in registration order), `onRedrawStatus(fn)` (the status line alone: the timer's tick),
//   `onStatusError(fn)` (a failure shown on the status line until its next redraw),
//   `registerSheets(view)` (the sheet host); `addSetting(setting)` for a feature's own stored key
//   (read at once; written with `commit({ write: key })` or `saveSetting(key)`).
// - Events, `on(name, fn)`: 'pausing' (a pause is about to change the state: the night log notes
//   the play that ends), 'play' and 'pause' (after the change is drawn and told), 'told' (the shell
//   was told the playing state and the title: after every play and pause, and whenever the title
//   changes while playing; the media session follows the same facts), 'chosen' (a scene, a saved
//   mix or a link became current), 'character' (a layer's character moved), 'speaker' (the speaker
//   mode was switched). A listener's error is reported, never passed on to the change.
// - Named changes: chooseScene, loadSaved, openMix (a link's mix: current, not played), addLayer,
//   removeLayer, setLevel, setCharacter, setVolume, setSpeaker, chooseTimer, saveMix, deleteSaved,
//   openSheet, closeSheet, back, play, pause, toggle, tick (the timer's step), redraw (start-up,
//   the return to the foreground, a new language).
// - Derived: `title()`, the current title; `mixSettings()`, what the full mix message carries.
import { sceneById, findScene, type CatalogMix, type Kind } from '../catalog';
import { t } from '../i18n';
import {
  PAUSE_FADE_S,
  TIMER_FADE_S,
  fadeInMessage,
  fadeOutMessage,
  fullMixMessage,
  playMessages,
  speakerMessage,
  volumeMessage,
  type EngineMessage,
  type MixSettings,
} from '../engine/protocol';
import {
  DEFAULT_CHARACTER,
  DEFAULT_GAIN,
  MAX_SAVED,
  cleanMix,
  copyMix,
  own,
  unit,
  type Layer,
  type Mix,
} from '../mix';
import { sceneTitle } from './names';
import { tellShell } from './shell';
import { rd, wr } from './store';
import { MAX_TIMER_MIN, mergeState, readState, storedForm, type StoredState } from './state-merge';
import { SAVED_KEY, restoreSaved, syncSaved, writeSaved, type SavedMix } from './saved-store';

export type { Layer, Mix };
export { rd, wr };

export interface State {
  /** Id of the catalog scene whose mix is current (kept even if it names no scene); null for the user's own mix. */
  sceneId: string | null;
  mix: Mix;
  /** Master volume, 0..1. */
  volume: number;
  /** Sleep-timer choice in minutes, 0..1440; 0 is no timer. */
  timerMin: number;
  /** Phone-speaker mode (bass roll-off). */
  speaker: boolean;
  playing: boolean;
  /** Wall-clock ms at which the running timer ends; 0 when none runs. */
  timerEnd: number;
}

export type { SavedMix };

export type SheetName = 'scenes' | 'sounds' | 'timer' | 'saved' | 'settings';

/** The interface's own facts: never stored. */
export interface UiState {
  /** The open sheet; the empty text when none is open. */
  sheet: SheetName | '';
  /** Title last passed to the native shell; empty while stopped. */
  toldTitle: string;
  /** True while a play waits for the engine or the audio output. */
  starting: boolean;
  /** True once the fade of the running timer has begun. */
  timerFaded: boolean;
}

/** The audio output as the state drives it (the Web Audio one is in playback.ts). */
export interface Engine {
  /** Makes sure the engine exists; posts `first()` when it has just been made. Rejects when it cannot be made. */
  ensure(first: () => EngineMessage): Promise<void>;
  /** Resumes the output; rejects when it does not (in time). */
  resume(): Promise<void>;
  /** Hands a message to the engine; dropped while there is none. */
  post(message: EngineMessage): void;
  /** Suspends the output after `ms` when `stopped()` still holds then; replaces a pending one. */
  suspendAfter(ms: number, stopped: () => boolean): void;
  /** Cancels a pending suspend. */
  cancelSuspend(): void;
}

/** What the sheet host draws; registered by the sheets at start-up. */
export interface SheetView {
  /** Shows the named sheet built anew from the state, or hides the host for ''; `first` when none was shown. */
  show(name: SheetName | '', first: boolean): void;
  /** After the redraw: the focus goes to the shown sheet, or back to where it was before the first one. */
  settle(name: SheetName | ''): void;
}

/** A feature's own stored value: `restore` takes what was read (undefined when absent), `value` gives what to write. */
export interface Setting {
  key: string;
  restore(stored: unknown): void;
  value(): unknown;
}

export interface Events {
  pausing: () => void;
  play: () => void;
  pause: () => void;
  told: (playing: boolean, title: string) => void;
  /** A scene or a saved mix became the current mix (before it is posted and drawn). */
  chosen: () => void;
  /** A layer's character moved from `before` (after the move is posted). */
  character: (layer: Layer, before: number) => void;
  /** A write of the saved list failed: the change holds in memory only. */
  unsaved: () => void;
  /** The speaker mode was switched (after it is posted). */
  speaker: () => void;
}

/** One step of a change, performed by `commit` in the order given. */
export type Effect =
  /** Writes "hm.state" (sceneId, mix, volume, timerMin). */
  | 'persist'
  /** Writes the whole saved list under "hm.saved". */
  | 'persistSaved'
  /** Writes the speaker mode under "hm.speaker". */
  | 'persistSpeaker'
  /** Posts the full mix. */
  | 'postMix'
  /** Posts the volume alone. */
  | 'postVolume'
  /** Posts the speaker mode alone. */
  | 'postSpeaker'
  /** The sheet host shows `ui.sheet` (built anew) or hides; the focus follows once the change is drawn. */
  | 'sheet'
  /** Every registered redraw, then the shell is told if the title changed while playing. */
  | 'redraw'
  /** The status line alone. */
  | 'status'
  /** Tells the shell the playing state and the title. */
  | 'tell'
  /** Posts this message. */
  | { post: EngineMessage }
  /** Writes a registered setting's key. */
  | { write: string };

/** A feature's stored value taken anew from another copy's write: `followed` after it is restored. */
export interface FollowedSetting extends Setting {
  followed?(): void;
}

const FALLBACK_SCENE = 'brown';
const DEFAULT_VOLUME = 0.6;
/** Wait after a pause's fade before the output is suspended, in ms. */
const SUSPEND_AFTER_MS = 300;
/** Interval of the timer's tick, in ms. */
const TICK_MS = 500;
/** Fade at the timer's end, in seconds: shorter than a manual pause, the sound is all but silent by then. */
const END_FADE_S = 1;
/** Ramp back to full level when a new timer choice cancels a fade that had begun, in seconds. */
const RESTORE_S = 2;

function fallbackMix(): Mix {
  return copyMix(sceneById(FALLBACK_SCENE)!.mix);
}

/** The current state; defaults until restore() has read the store. */
export const st: State = {
  sceneId: FALLBACK_SCENE,
  mix: fallbackMix(),
  volume: DEFAULT_VOLUME,
  timerMin: 0,
  speaker: true,
  playing: false,
  timerEnd: 0,
};

/** The saved mixes in the order saved, newest last. */
export const saved: SavedMix[] = [];

export const ui: UiState = { sheet: '', toldTitle: '', starting: false, timerFaded: false };

/** Fields of the play in progress, for the night log: set by play and the timer's fade, cleared by noteNight. */
export const nightLog = {
  /** Wall-clock time in ms at which the current play began; 0 when no play is open. */
  playStartedAt: 0,
  /** True once the sleep timer's fade began during the current play. */
  windDown: false,
};

// ---- storage ------------------------------------------------------------------------------

const settings = new Map<string, FollowedSetting>();

/**
 * The stored fields as this copy held them when it last read or wrote "hm.state": a field that
 * differs from it now is this copy's own change. (Another copy's fields that a write took from
 * the store are not this copy's until it takes them, at the storage event or its pause.)
 */
let stateBase: StoredState | null = null;

function storedState(): StoredState {
  return { sceneId: st.sceneId, mix: st.mix, volume: st.volume, timerMin: st.timerMin };
}

/** Reads st and saved from the store, once at start-up. Writes nothing. */
export function restore(): void {
  const stored = rd('hm.state', undefined);
  const mix = cleanMix(own(stored, 'mix'));
  const sceneId = own(stored, 'sceneId');
  Object.assign(st, {
    sceneId: mix ? (typeof sceneId === 'string' ? sceneId : null) : FALLBACK_SCENE,
    mix: mix ?? fallbackMix(),
    volume: unit(own(stored, 'volume'), 0, 1, DEFAULT_VOLUME),
    timerMin: unit(own(stored, 'timerMin'), 0, MAX_TIMER_MIN, 0),
    // Only ever written as true or false; anything else counts as on, the safe choice for a phone.
    speaker: rd('hm.speaker', true) !== false,
    playing: false,
    timerEnd: 0,
  });

  stateBase = storedForm(storedState());

  saved.splice(0, saved.length, ...restoreSaved());
  for (const s of settings.values()) s.restore(rd(s.key, undefined));
}

/**
 * Writes "hm.state" (sceneId, mix, volume, timerMin): what this copy changed since it last read
 * or wrote the key, every other field as another copy may have stored it meanwhile.
 */
export function persist(): void {
  const mine = storedForm(storedState());
  if (wr('hm.state', mergeState(stateBase, mine, rd('hm.state', undefined)))) stateBase = mine;
}

/**
 * Writes the saved list under "hm.saved", merged into what is stored now; the merged list is
 * this copy's from then on. A write that fails keeps the change in memory and says so.
 */
export function persistSaved(): void {
  const { list, ok } = writeSaved(saved);
  saved.splice(0, saved.length, ...list);
  savedStored = ok;
  if (!ok) emit('unsaved');
}

let savedStored = true;

/** Whether the last write of the saved list was taken by the store. */
export function savedListStored(): boolean {
  return savedStored;
}

/** Writes the speaker mode under "hm.speaker". */
export function persistSpeaker(): void {
  wr('hm.speaker', st.speaker);
}

/** A feature's own stored value, restored at once from the store. Its key must be its own. */
export function addSetting(setting: FollowedSetting): void {
  settings.set(setting.key, setting);
  setting.restore(rd(setting.key, undefined));
}

/** Writes a registered setting. */
export function saveSetting(key: string): void {
  commit({ write: key });
}

// ---- what is connected at start-up --------------------------------------------------------

const noEngine: Engine = {
  ensure: () => Promise.reject(new Error('no audio output')),
  resume: () => Promise.reject(new Error('no audio output')),
  post: () => {},
  suspendAfter: () => {},
  cancelSuspend: () => {},
};
let engine: Engine = noEngine;
const redraws: (() => void)[] = [];
const statusRedraws: (() => void)[] = [];
const errorShows: ((text: string) => void)[] = [];
const noteShows: ((text: string, error: boolean) => void)[] = [];
let sheetView: SheetView | null = null;
/** What the sheet host shows now; follows `ui.sheet` at each 'sheet' effect. */
let shownSheet: SheetName | '' = '';
const listeners: { [K in keyof Events]: Events[K][] } = {
  pausing: [],
  play: [],
  pause: [],
  told: [],
  chosen: [],
  character: [],
  unsaved: [],
  speaker: [],
};
export function connectEngine(e: Engine): void {
  engine = e;
}

export function onRedraw(fn: () => void): void {
  redraws.push(fn);
}

export function onRedrawStatus(fn: () => void): void {
  statusRedraws.push(fn);
}

export function onStatusError(fn: (text: string) => void): void {
  errorShows.push(fn);
}

/** A feature's message on the status line, held a few seconds (a copied link, a damaged one). */
export function onStatusNote(fn: (text: string, error: boolean) => void): void {
  noteShows.push(fn);
}

/** Shows a message on the status line; `error` for one that reports a failure. */
export function statusNote(text: string, error = false): void {
  for (const fn of noteShows) fn(text, error);
}

export function registerSheets(view: SheetView): void {
  sheetView = view;
}

/** Listens to an event; gives the function that stops listening. */
export function on<K extends keyof Events>(name: K, fn: Events[K]): () => void {
  const list = listeners[name] as Events[K][];
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

function emit<K extends keyof Events>(name: K, ...args: Parameters<Events[K]>): void {
  for (const fn of listeners[name]) {
    try {
      (fn as (...a: Parameters<Events[K]>) => void)(...args);
    } catch (err) {
      // A feature's fault is reported, and the change it listened to stands.
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

// ---- derived ------------------------------------------------------------------------------

/** The current title: the scene's name when `sceneId` names a catalog scene, otherwise "Your mix". */
export function title(): string {
  return sceneTitle(st.sceneId);
}

/** What the full mix message carries: the current mix, volume and speaker mode. */
export function mixSettings(): MixSettings {
  return { layers: st.mix.layers, tilt: st.mix.tilt, volume: st.volume, speaker: st.speaker };
}

function fullMix(): EngineMessage {
  return fullMixMessage(mixSettings());
}

// ---- the one place where a change takes effect ---------------------------------------------

function tellNative(): void {
  ui.toldTitle = st.playing ? title() : '';
  tellShell(st.playing, ui.toldTitle);
  emit('told', st.playing, ui.toldTitle);
}

/** Performs a change's effects in order (see Effect); for named changes here and in feature modules. */
export function commit(...effects: Effect[]): void {
  let settle = false;
  for (const e of effects) {
    if (typeof e === 'object') {
      if ('post' in e) engine.post(e.post);
      else {
        const s = settings.get(e.write);
        if (s) wr(s.key, s.value());
      }
      continue;
    }
    switch (e) {
      case 'persist':
        persist();
        break;
      case 'persistSaved':
        persistSaved();
        break;
      case 'persistSpeaker':
        persistSpeaker();
        break;
      case 'postMix':
        engine.post(fullMix());
        break;
      case 'postVolume':
        engine.post(volumeMessage(st.volume));
        break;
      case 'postSpeaker':
        engine.post(speakerMessage(st.speaker));
        break;
      case 'sheet':
        // Closing with nothing shown has nothing to hide and no focus to give back.
        if (ui.sheet === '' && shownSheet === '') break;
        sheetView?.show(ui.sheet, shownSheet === '');
        shownSheet = ui.sheet;
        settle = true;
        break;
      case 'redraw':
        for (const fn of redraws) fn();
        if (st.playing && title() !== ui.toldTitle) tellNative();
        break;
      case 'status':
        for (const fn of statusRedraws) fn();
        break;
      case 'tell':
        tellNative();
        break;
    }
  }
  if (settle) sheetView?.settle(ui.sheet);
}

/** Redraws everything from the state (start-up, the return to the foreground, a new language). */
export function redraw(): void {
  commit('redraw');
}

// ---- named changes: the mix -----------------------------------------------------------------

/** Makes a mix current (a deep copy), closing any open sheet, and starts playback when stopped if `start`. */
function applyMix(sceneId: string | null, mix: CatalogMix, start: boolean): void {
  st.sceneId = sceneId;
  st.mix = copyMix(mix);
  ui.sheet = '';
  emit('chosen');
  commit('sheet', 'persist', 'postMix', 'redraw');
  if (start && !st.playing) void play();
}

/** A mix from outside the catalog and the saved list (a link) becomes current as a chosen scene does, but nothing starts playing. */
export function openMix(sceneId: string | null, mix: CatalogMix): void {
  applyMix(sceneId, mix, false);
}

/** A catalog scene becomes the current mix; an id of no scene changes nothing. */
export function chooseScene(id: string): void {
  const scene = findScene(id);
  if (scene) applyMix(scene.id, scene.mix, true);
}

/** A saved mix becomes the current mix, as the user's own ("Your mix"). */
export function loadSaved(index: number): void {
  const entry = saved[index];
  if (entry) applyMix(null, entry.mix, true);
}

/** Adds a sound as the last layer (level 0.8, character 0.5) and closes the sheet; a sound already there only closes it. */
export function addLayer(kind: Kind): void {
  ui.sheet = '';
  if (st.mix.layers.some((l) => l.kind === kind)) {
    commit('sheet', 'redraw');
    return;
  }
  st.mix.layers.push({ kind, gain: DEFAULT_GAIN, character: DEFAULT_CHARACTER });
  st.sceneId = null;
  commit('persist', 'postMix', 'sheet', 'redraw');
}

/** Removes a layer while two or more are left; gives its place in the list, or -1 when nothing changed. */
export function removeLayer(layer: Layer): number {
  const layers = st.mix.layers;
  const i = layers.indexOf(layer);
  if (i < 0 || layers.length < 2) return -1;
  layers.splice(i, 1);
  st.sceneId = null;
  commit('persist', 'postMix', 'redraw');
  return i;
}

/** A layer's level, 0..1, at every step of a drag: the engine follows, nothing is redrawn. */
export function setLevel(layer: Layer, gain: number): void {
  layer.gain = gain;
  commit('postMix', 'persist');
}

/** A layer's character, 0..1, at every step of a drag: the engine follows, nothing is redrawn. */
export function setCharacter(layer: Layer, character: number): void {
  const before = layer.character;
  layer.character = character;
  commit('postMix', 'persist');
  emit('character', layer, before);
}

/** The master volume, 0..1, at every step of a drag: only the volume is posted, nothing is redrawn. */
export function setVolume(volume: number): void {
  st.volume = volume;
  commit('postVolume', 'persist');
}

/** Phone-speaker mode; the Settings sheet stays as it is. */
export function setSpeaker(on: boolean): void {
  st.speaker = on;
  commit('persistSpeaker', 'postSpeaker');
  emit('speaker');
}

// ---- named changes: saved mixes ---------------------------------------------------------------

/**
 * Saves the current mix under the name given, or "Mix n" (n = the count before it + 1), and opens
 * the Saved sheet. False, and nothing saved, when the list already holds MAX_SAVED mixes: restore
 * would drop the new one.
 */
export function saveMix(name = ''): boolean {
  // Counted against the list as stored now, which another copy may have made longer.
  saved.splice(0, saved.length, ...syncSaved(saved));
  if (saved.length >= MAX_SAVED) return false;
  saved.push({ name: name || t('saved.name', { n: saved.length + 1 }), mix: copyMix(st.mix) });
  ui.sheet = 'saved';
  commit('persistSaved', 'sheet', 'redraw');
  return true;
}

/** Deletes a saved mix at once and shows the shortened list. */
export function deleteSaved(index: number): void {
  if (index < 0 || index >= saved.length) return;
  saved.splice(index, 1);
  ui.sheet = 'saved';
  commit('persistSaved', 'sheet', 'redraw');
}

// ---- named changes: another copy wrote the store ----------------------------------------------

/** Another copy wrote the state or a setting while this one played: taken at the pause. */
let staleState = false;

/** What the stored state and settings give, as this copy holds them, to tell a change. */
function heldText(): string {
  return JSON.stringify([
    storedForm(storedState()),
    st.speaker,
    saved.map((s) => [s.name, copyMix(s.mix)]),
    [...settings.values()].map((s) => s.value()),
  ]);
}

/** The state and settings as stored now become this copy's; true when anything changed. */
function takeStored(): boolean {
  staleState = false;
  const before = heldText();
  const mixBefore = JSON.stringify([st.sceneId, st.mix]);
  const now = readState(rd('hm.state', undefined));
  if (now.mix) {
    st.sceneId = now.sceneId ?? null;
    st.mix = now.mix;
  }
  if (now.volume !== undefined) st.volume = now.volume;
  if (now.timerMin !== undefined) st.timerMin = now.timerMin;
  stateBase = storedForm(storedState());
  const speakerBefore = st.speaker;
  st.speaker = rd('hm.speaker', true) !== false;
  if (JSON.stringify([st.sceneId, st.mix]) !== mixBefore) emit('chosen');
  if (st.speaker !== speakerBefore) emit('speaker');
  for (const s of settings.values()) {
    const was = JSON.stringify(s.value());
    s.restore(rd(s.key, undefined));
    if (JSON.stringify(s.value()) !== was) s.followed?.();
  }
  return heldText() !== before;
}

/**
 * Another copy of the app wrote `key` (null: it cleared the store). Its saved list is merged in at
 * once; its state and settings are taken at once unless this copy plays (they are not forced on
 * a play: it takes the latest written at its pause). The open sheet and the screen are redrawn
 * when anything changed.
 */
export function followStore(key: string | null): void {
  const before = heldText();
  if (key === SAVED_KEY || key === null) saved.splice(0, saved.length, ...syncSaved(saved));
  if (key !== SAVED_KEY) {
    if (st.playing || ui.starting) staleState = true;
    else takeStored();
  }
  if (heldText() !== before) commit('sheet', 'redraw');
}

// ---- named changes: sheets ------------------------------------------------------------------

/** Opens a sheet, replacing the content of any sheet already open. */
export function openSheet(name: SheetName): void {
  ui.sheet = name;
  commit('sheet', 'redraw');
}

/** Closes the open sheet; the focus goes back to where it was when the first sheet opened. */
export function closeSheet(): void {
  ui.sheet = '';
  commit('sheet', 'redraw');
}

/** The back button and Escape: closes an open sheet; true when the press was used. */
export function back(): boolean {
  if (ui.sheet === '') return false;
  closeSheet();
  return true;
}

// ---- named changes: playback and the sleep timer -------------------------------------------------

let tickId: ReturnType<typeof setInterval> | null = null;

function stopTimer(): void {
  if (tickId !== null) clearInterval(tickId);
  tickId = null;
}

/** (Re)starts the timer from now according to `st.timerMin`; 0 leaves no timer running. */
function startTimer(): void {
  stopTimer();
  ui.timerFaded = false;
  if (st.timerMin === 0) {
    st.timerEnd = 0;
    return;
  }
  st.timerEnd = Date.now() + st.timerMin * 60_000;
  tickId = setInterval(tick, TICK_MS);
}

/** Starts playback; never rejects (a failure shows on the status line). */
export async function play(): Promise<void> {
  if (st.playing || ui.starting) return;
  ui.starting = true;
  // A pause made just before must not suspend the output after this play has resumed it.
  engine.cancelSuspend();
  try {
    await engine.ensure(fullMix);
    await engine.resume();
    for (const m of playMessages(mixSettings())) engine.post(m);
    st.playing = true;
    nightLog.playStartedAt = Date.now();
    nightLog.windDown = false;
    startTimer();
    commit('redraw', 'tell');
    emit('play');
  } catch {
    for (const fn of errorShows) fn(t('err.audio'));
  } finally {
    ui.starting = false;
  }
}

/** Stops playback with a fade of `fadeS` seconds; the output is suspended 300 ms after the fade. */
export function pause(fadeS = PAUSE_FADE_S): void {
  if (!st.playing) return;
  emit('pausing');
  st.playing = false;
  st.timerEnd = 0;
  stopTimer();
  engine.suspendAfter(fadeS * 1000 + SUSPEND_AFTER_MS, () => !st.playing);
  // What another copy wrote while this one played is this one's now.
  const took = staleState && takeStored();
  commit({ post: fadeOutMessage(fadeS) }, ...(took ? (['sheet'] as const) : []), 'redraw', 'tell');
  emit('pause');
}

/** Play when stopped, pause when playing: the play button and the shell's notification button. */
export function toggle(): void {
  if (st.playing) pause();
  else void play();
}

/** One step of the timer: its end, the start of its fade, and the countdown on the status line. */
export function tick(): void {
  if (st.timerEnd === 0) return;
  const left = st.timerEnd - Date.now();
  if (left <= 0) {
    stopTimer();
    pause(END_FADE_S);
    return;
  }
  if (left <= TIMER_FADE_S * 1000 && !ui.timerFaded) {
    ui.timerFaded = true;
    nightLog.windDown = true;
    // Over the time that remains, so that silence falls exactly at the end time.
    commit({ post: fadeOutMessage(left / 1000) }, 'status');
    return;
  }
  commit('status');
}

/**
 * A timer choice in minutes (0 is off), kept for every later play; while playing it brings the
 * sound back up if the fade had begun and starts afresh from now. Closes the sheet.
 */
export function chooseTimer(minutes: number): void {
  st.timerMin = minutes;
  ui.sheet = '';
  // The play stays wound down for the night log: windDown is left as it is until the next play.
  const restoreLevel = st.playing && ui.timerFaded;
  if (st.playing) startTimer();
  commit(
    'persist',
    ...(restoreLevel ? [{ post: fadeInMessage(RESTORE_S) }] : []),
    'sheet',
    'redraw',
  );
}
