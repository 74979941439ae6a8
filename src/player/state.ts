// The Player's one state record and the one path that changes it. Everything the Player remembers
// is one value, `PlayerState`: the stored record (scene, mix, volume, timer choice, speaker mode),
// the saved mixes, the open sheet, the play in progress and the night log's fields, and each
// feature's settings and state. Nothing else keeps a copy of it. No DOM here.
//
// How a change runs: a `Change` is a plain value describing what happened. `dispatch(change)` runs
// the pure `update(state, change)`, which gives the next state, derives the change's effects from
// the change and the two states (`effectsOf`), and performs them, synchronously and always in this
// order:
//   1. posts to the engine (the messages the change carries: a second play posts its full mix
//      again, a change while stopped still reaches an existing engine);
//   2. writes of stored keys (each written in full from the next state);
//   3. calls on the audio output (cancel or schedule its suspend, start a play's awaits) and the
//      sleep timer's tick (started or stopped with the timer's end);
//   4. a new language's texts told to the shell while playing;
//   5. every plugin's `update(prev, next, change)`, in the order of the list given to
//      `createPlayer` (main.ts): the views draw in place, the features follow;
//   6. the shell told the title when it changed while playing, then after a play or a pause.
// A plugin that dispatches from its update queues the change; it runs when the one before has
// finished, before the outer dispatch returns.
//
// A feature adds: its fields to `PlayerState` (with their start in `initialState`, and in
// `restoreStored` when stored), its changes to `Change` with their case in `step` (what the state
// becomes; the state itself when the change does nothing) and, for what it posts or writes, in
// `effectsOf` (a stored key in `STORED`, written in full from the state; a change-given value in
// `records`); and a plugin in main.ts's list for what it draws, listens to or times.
import { findScene, sceneById, type CatalogMix, type Kind } from '../catalog';
import { isLocale, t } from '../i18n';
import {
  PAUSE_FADE_S,
  TIMER_FADE_S,
  fadeInMessage,
  fadeOutMessage,
  fullMixMessage,
  playMessages,
  speakerMessage,
  trimMessage,
  volumeMessage,
  type EngineMessage,
  type MixSettings,
} from '../engine/protocol';
import {
  DEFAULT_CHARACTER,
  DEFAULT_GAIN,
  MAX_LINK_NAME,
  MAX_SAVED,
  cleanMix,
  copyMix,
  cutText,
  hasVisibleText,
  isMixFragment,
  own,
  unit,
  type Layer,
  type Mix,
} from '../mix';
import { sceneTitle } from './names';
import { loadChunk } from './lazy';
import { tellShell } from './shell';
import { rd, rm, wr } from './store';
import { DELETED_KEY, keptDeleted, restoreSaved, sameList, writeSaved } from './saved-store';
import { stateRead, writeState, type Followed } from './state-store';

export type { Layer, Mix };
export { rd, wr };
export type { Followed };

export type SheetName = 'scenes' | 'sounds' | 'timer' | 'saved' | 'settings';

export interface SavedMix {
  readonly name: string;
  readonly mix: Mix;
}

/** What the Saved sheet shows under its heading. */
export type SavedNote =
  | { kind: 'deleted' }
  | { kind: 'text'; text: string }
  /** A link to select and copy by hand, where neither sharing nor the clipboard is offered. */
  | { kind: 'link'; url: string };

/** A message on the status line: a failure is held until the next drawn change, a note for 5 s as well. */
export interface StatusLine {
  text: string;
  error: boolean;
  /** True for a note that leaves by itself after a few seconds. */
  timed: boolean;
  /** True for the failure of a play. */
  play?: boolean;
}

/** The language choice: a locale code, or "auto" (the device's languages). */
export type LangChoice = string;

export interface PlayerState {
  // ---- the stored record ("hm.state", "hm.speaker") ----
  /** Id of the catalog scene whose mix is current (kept even if it names no scene); null for the user's own mix. */
  readonly sceneId: string | null;
  /** The current mix; never changed in place: a change makes a new one. */
  readonly mix: Mix;
  /** One id per layer of `mix`, in its order, held in memory only: the screen keys its cards by it. */
  readonly layerIds: readonly number[];
  /** The next layer id to give. */
  readonly nextId: number;
  /** Master volume, 0..1. */
  readonly volume: number;
  /** Sleep-timer choice in minutes, 0..1440; 0 is no timer. */
  readonly timerMin: number;
  /** Phone-speaker mode (bass roll-off). */
  readonly speaker: boolean;
  // ---- the saved mixes ("hm.saved"), newest last, and their editing ----
  readonly saved: readonly SavedMix[];
  /** The Saved sheet's note; never stored. */
  readonly savedNote: SavedNote | null;
  /**
   * The last deleted mix, its place and the end of its Undo window (wall-clock ms), while its Undo
   * is offered; `carried` once a link closed the Saved sheet: then it shows over the screen.
   */
  readonly undo: {
    readonly entry: SavedMix;
    readonly index: number;
    readonly until: number;
    readonly carried: boolean;
  } | null;
  /** The mix a link replaced, its scene and name, and the end of its Undo (wall-clock ms), while offered. */
  readonly linkUndo: {
    readonly sceneId: string | null;
    readonly mix: Mix;
    readonly name: string;
    readonly until: number;
  } | null;
  /** A notice over the screen and any sheet (a failed write of the saved list, a failure while a sheet is open). */
  readonly notice: { readonly text: string; readonly until: number } | null;
  /** True once this run has told that the saved list cannot be kept. */
  readonly unsavedTold: boolean;
  /** True when another copy wrote the state or a setting while this one played: taken at the pause. */
  readonly stale: boolean;
  // ---- playback and the sleep timer ----
  readonly playing: boolean;
  /** True while a play waits for the engine or the audio output. */
  readonly starting: boolean;
  /** Wall-clock ms at which the running timer ends; 0 when none runs. */
  readonly timerEnd: number;
  /** True once the fade of the running timer has begun. */
  readonly timerFaded: boolean;
  /** Title last passed to the native shell; empty while stopped. */
  readonly toldTitle: string;
  /** The night log's fields of the play in progress: its start (wall-clock ms, 0 when none) and whether the timer's fade began. */
  readonly night: { readonly playStartedAt: number; readonly windDown: boolean };
  // ---- the interface ----
  /** The open sheet; the empty text when none is open. */
  readonly sheet: SheetName | '';
  /** A message on the status line in place of "Ready" or "Playing", or null. */
  readonly status: StatusLine | null;
  /** The link shown on the main screen to copy by hand; empty when none is shown. */
  readonly shownLink: string;
  /** The locale in use (its table is loaded). */
  readonly locale: string;
  // ---- the features' settings and state ----
  /** Night mode ("hm.nightMode"): on unless stored as false. */
  readonly nightMode: boolean;
  /** True while night mode's layer covers the screen. */
  readonly dimmed: boolean;
  /** Even loudness ("hm.evenLoudness"): on only when stored as true. */
  readonly even: boolean;
  /** The current mix's trim in dB as even loudness reckons it (kept also while off; 0 until its table is in). */
  readonly trim: number;
  /** The trim last posted to the engine, in dB; 0 while none is applied. */
  readonly trimApplied: number;
  /** The language choice ("hm.lang"). */
  readonly lang: LangChoice;
  /** The name the link that made the current mix carried; empty once another mix is chosen. */
  readonly linkName: string;
  /** Length in ms of the night whose morning line shows; 0 when none shows. */
  readonly morningMs: number;
}

/** A change: what happened, as a value. `now` is the wall clock in ms where the change needs it. */
export type Change =
  | { type: 'chooseScene'; id: string }
  | { type: 'loadSaved'; index: number }
  /** A link's mix: current as a chosen scene is, never played. */
  | { type: 'openMix'; sceneId: string | null; mix: CatalogMix; name: string; now: number }
  /** The link's Undo: the mix it replaced back, exactly. */
  | { type: 'undoLink' }
  | { type: 'endLinkUndo' }
  | { type: 'addLayer'; kind: Kind }
  | { type: 'removeLayer'; index: number }
  | { type: 'setLevel'; index: number; gain: number }
  | { type: 'setCharacter'; index: number; character: number }
  | { type: 'setVolume'; volume: number }
  | { type: 'setSpeaker'; on: boolean }
  /** Saves the current mix under `name`, or "Mix n" when empty. */
  | { type: 'saveMix'; name: string }
  | { type: 'deleteSaved'; index: number; undo: boolean; now: number }
  | { type: 'renameSaved'; index: number; text: string }
  | { type: 'undoDelete' }
  /** The delete's Undo window is over (its time, the page hidden): the delete is final. */
  | { type: 'endUndo' }
  /** The saved list as written (merged into another copy's), and whether the store took it. */
  | { type: 'savedWritten'; saved: readonly SavedMix[]; ok: boolean; now: number }
  /** What another copy of the app wrote, as read now. */
  | { type: 'followStore'; stored: Followed }
  /** A failure told where it is seen: the status line, or over an open sheet. */
  | { type: 'failure'; text: string; now: number }
  | { type: 'endNotice' }
  | { type: 'savedNote'; note: SavedNote | null }
  | { type: 'openSheet'; name: SheetName }
  | { type: 'closeSheet' }
  | { type: 'play' }
  /** The engine exists and the output resumed: the play begins. */
  | { type: 'played'; now: number }
  | { type: 'playFailed' }
  | { type: 'pause'; fadeS: number; now: number }
  | { type: 'tick'; now: number }
  | { type: 'chooseTimer'; minutes: number; now: number }
  /** Everything drawn again from the state (start-up, the return to the foreground). */
  | { type: 'redraw' }
  | { type: 'status'; line: StatusLine | null }
  | { type: 'showLink'; url: string }
  | { type: 'locale'; code: string }
  | { type: 'setLang'; choice: LangChoice }
  | { type: 'setNightMode'; on: boolean }
  | { type: 'dim' }
  | { type: 'wake' }
  | { type: 'setEven'; on: boolean }
  /** The mix's trim in dB, and the trim message it posts (a ramp of `seconds` to `db`), if any. */
  | { type: 'trim'; trim: number; post: { db: number; seconds: number } | null }
  /** The morning line shown for the stored night that ended at `end` (ms), `ms` long; ms 0 hides it. */
  | { type: 'morning'; ms: number; end: number };

export type ChangeType = Change['type'];

/** The audio output as the Player drives it (the Web Audio one is in playback.ts). */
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

/** The key-value store under the state (store.ts in the app). */
export interface Store {
  rd(key: string, def: unknown): unknown;
  /** False when the store did not take the value (full, refusing, not there). */
  wr(key: string, value: unknown): boolean | void;
  rm?(key: string): void;
}

/** What a plugin is given: the state now, the one path for changes, and the audio output. */
export interface View {
  readonly state: PlayerState;
  dispatch(change: Change): void;
  readonly engine: Engine;
}

/** A plugin's live part: told of every change after it is applied; `destroy` removes what it attached. */
export interface PluginValue {
  update?(prev: PlayerState, next: PlayerState, change: Change): void;
  destroy?(): void;
}

/** A feature of the Player: made once with the view, then told of every change. */
export interface Plugin {
  create(view: View): PluginValue;
}

export const FALLBACK_SCENE = 'brown';
const DEFAULT_VOLUME = 0.6;
const MAX_TIMER_MIN = 1440; // 24 hours
/** How long a deleted mix can be brought back, and a link's mix taken back, in ms. */
export const UNDO_MS = 6000;
/** How long a notice stays: the failed write of the saved list, and a failure told over a sheet. */
const UNSAVED_MS = 10_000;
const FAILED_MS = 6000;
/** Wait after a pause's fade before the output is suspended, in ms. */
const SUSPEND_AFTER_MS = 300;
/** Interval of the timer's tick, in ms. */
export const TICK_MS = 500;
/** Fade at the timer's end, in seconds: shorter than a manual pause, the sound is all but silent by then. */
const END_FADE_S = 1;
/** Ramp back to full level when a new timer choice cancels a fade that had begun, in seconds. */
const RESTORE_S = 2;

/** Shortest play that can count as a night, in ms (20 min). */
const MIN_NIGHT_MS = 1_200_000;
export const NIGHT_KEY = 'hm.night';
export const SHOWN_KEY = 'hm.nightShown';
export const NIGHT_MODE_KEY = 'hm.nightMode';
export const EVEN_KEY = 'hm.evenLoudness';
export const LANG_KEY = 'hm.lang';
/** The stored value of "Automatic". Anything stored that is not a locale code also means it. */
export const AUTO = 'auto';

// ---- start-up -------------------------------------------------------------------------------

function fallbackMix(): Mix {
  return copyMix(sceneById(FALLBACK_SCENE)!.mix);
}

function ids(from: number, n: number): number[] {
  return Array.from({ length: n }, (_, i) => from + i);
}

/** The state before anything is read: the fallback scene, defaults everywhere. */
export function initialState(): PlayerState {
  const mix = fallbackMix();
  return {
    sceneId: FALLBACK_SCENE,
    mix,
    layerIds: ids(0, mix.layers.length),
    nextId: mix.layers.length,
    volume: DEFAULT_VOLUME,
    timerMin: 0,
    speaker: true,
    saved: [],
    savedNote: null,
    undo: null,
    linkUndo: null,
    notice: null,
    unsavedTold: false,
    stale: false,
    playing: false,
    starting: false,
    timerEnd: 0,
    timerFaded: false,
    toldTitle: '',
    night: { playStartedAt: 0, windDown: false },
    sheet: '',
    status: null,
    shownLink: '',
    locale: 'en',
    nightMode: true,
    dimmed: false,
    even: false,
    trim: 0,
    trimApplied: 0,
    lang: AUTO,
    linkName: '',
    morningMs: 0,
  };
}

/** The start-up state, and the effects still owed by the change that made it (a link's write). */
export interface Startup {
  state: PlayerState;
  owed: Effects | null;
}

/**
 * The start-up state from the store (which is only read here) and the address's fragment: a share
 * link there makes its mix current, with its name, as a link opened later does (its write is owed
 * to `createPlayer`); a damaged one says so on the status line. The link's reader is loaded first
 * when the fragment carries a mix; without it (an offline first visit) the stored mix stays.
 */
export async function restore(store: Store, hash = ''): Promise<Startup> {
  const state = restoreStored(store);
  if (!isMixFragment(hash)) return { state, owed: null };
  const codec = await loadChunk(() => import('../mix/link-codec')).catch(() => null);
  if (!codec)
    return {
      state: { ...state, status: { text: t('err.load'), error: true, timed: true } },
      owed: null,
    };
  const change = linkChange(codec.readLink(hash), codec.isNewerLink(hash), Date.now());
  const next = update(state, change);
  return { state: next, owed: effectsOf(change, state, next) };
}

/**
 * The change a read link makes: its mix current (not played, with an Undo), or the message of a
 * damaged link, or of one from a newer version of the app.
 */
export function linkChange(
  link: { mix: Mix; sceneId: string | null; name: string } | undefined,
  newer: boolean,
  now: number,
): Change {
  return link
    ? { type: 'openMix', sceneId: link.sceneId, mix: link.mix, name: link.name, now }
    : { type: 'failure', text: t(newer ? 'link.newer' : 'link.bad'), now };
}

/** The stored record, the saved mixes and the features' settings, repaired as they are read. */
export function restoreStored(store: Store): PlayerState {
  const base = initialState();
  const stored = store.rd('hm.state', undefined);
  const mix = cleanMix(own(stored, 'mix'));
  const sceneId = own(stored, 'sceneId');
  // A delete whose Undo window the app did not live through (it was killed) is back in its place.
  const saved = restoreSaved(store);
  const current = mix ?? base.mix;
  const lang = store.rd(LANG_KEY, undefined);

  const restored: PlayerState = {
    ...base,
    sceneId: mix ? (typeof sceneId === 'string' ? sceneId : null) : FALLBACK_SCENE,
    mix: current,
    layerIds: ids(0, current.layers.length),
    nextId: current.layers.length,
    volume: unit(own(stored, 'volume'), 0, 1, DEFAULT_VOLUME),
    timerMin: unit(own(stored, 'timerMin'), 0, MAX_TIMER_MIN, 0),
    // Only ever written as true or false; anything else counts as on, the safe choice for a phone.
    speaker: store.rd('hm.speaker', true) !== false,
    saved,
    // Only ever written as true or false; anything else (absent, damaged) counts as on.
    nightMode: store.rd(NIGHT_MODE_KEY, undefined) !== false,
    even: store.rd(EVEN_KEY, undefined) === true,
    lang: isLocale(lang) ? lang : AUTO,
  };
  stateRead(restored);
  return restored;
}

// ---- what is stored -------------------------------------------------------------------------

/** The stored keys and the value each is written with, from the state. */
const STORED = {
  /** sceneId, mix, volume, timerMin: fields in this order, nothing else. */
  'hm.state': (s: PlayerState) => ({
    sceneId: s.sceneId,
    mix: copyMix(s.mix),
    volume: s.volume,
    timerMin: s.timerMin,
  }),
  'hm.saved': (s: PlayerState) => s.saved.map((e) => ({ name: e.name, mix: copyMix(e.mix) })),
  'hm.speaker': (s: PlayerState) => s.speaker,
  [NIGHT_MODE_KEY]: (s: PlayerState) => s.nightMode,
  [EVEN_KEY]: (s: PlayerState) => s.even,
  [LANG_KEY]: (s: PlayerState) => s.lang,
} as const;

export type StoredKey = keyof typeof STORED;

/** The value a stored key is written with in this state. */
export function storedValue(key: StoredKey, s: PlayerState): unknown {
  return STORED[key](s);
}

// ---- derived --------------------------------------------------------------------------------

/** The title: the scene's name when `sceneId` names a catalog scene, otherwise "Your mix". */
export function title(s: PlayerState): string {
  return sceneTitle(s.sceneId);
}

/** What the full mix message carries: the current mix, volume and speaker mode. */
export function mixSettings(s: PlayerState): MixSettings {
  return { layers: s.mix.layers, tilt: s.mix.tilt, volume: s.volume, speaker: s.speaker };
}

/**
 * Whether a play from `start` to `end` (wall-clock ms) counts as a night: at least 20 minutes,
 * and either wound down by the sleep timer or begun in the evening or night (18:00 to 04:59)
 * and ended in the morning (04:00 to 11:59), in local time.
 */
export function nightOk(start: number, end: number, windDown: boolean): boolean {
  if (!(end - start >= MIN_NIGHT_MS)) return false;
  if (windDown) return true;
  const from = new Date(start).getHours();
  const to = new Date(end).getHours();
  return (from >= 18 || from < 5) && to >= 4 && to <= 11;
}

// ---- the pure update ------------------------------------------------------------------------

/** Changes that leave the status line's message and a shown link as they are (the drags, the tick, settings). */
const QUIET: ReadonlySet<ChangeType> = new Set<ChangeType>([
  'setLevel',
  'setCharacter',
  'setVolume',
  'setSpeaker',
  'renameSaved',
  'savedNote',
  'tick',
  'status',
  'showLink',
  'setLang',
  'setNightMode',
  'dim',
  'wake',
  'setEven',
  'trim',
  'morning',
  'play',
  'playFailed',
  'locale',
  'failure',
  'endNotice',
  'endLinkUndo',
  'endUndo',
  'savedWritten',
  'followStore',
]);

/** A mix made current: a deep copy with fresh layer ids, the sheet closed, a link's name gone. */
function withMix(s: PlayerState, sceneId: string | null, mix: CatalogMix): PlayerState {
  const copy = copyMix(mix);
  return {
    ...s,
    sceneId,
    mix: copy,
    layerIds: ids(s.nextId, copy.layers.length),
    nextId: s.nextId + copy.layers.length,
    sheet: '',
    linkName: '',
    // A link's Undo is for the mix it brought, until another mix is made current.
    linkUndo: null,
  };
}

function withLayer(s: PlayerState, index: number, patch: Partial<Layer>): PlayerState {
  const layers = s.mix.layers.map((l, i) => (i === index ? { ...l, ...patch } : l));
  return { ...s, mix: { ...s.mix, layers } };
}

/** A saved list with the deleted mix's Undo gone once another note replaces its "Deleted". */
function withSavedNote(s: PlayerState, note: SavedNote | null): PlayerState {
  const undo = s.savedNote?.kind === 'deleted' && note?.kind !== 'deleted' ? null : s.undo;
  return { ...s, savedNote: note, undo };
}

/** The next state; `s` itself when the change does nothing. Pure: no store, no engine, no clock. */
export function update(s: PlayerState, c: Change): PlayerState {
  const next = step(s, c);
  if (next === s) return s;
  let drawn = QUIET.has(c.type) ? next : { ...next, status: null, shownLink: '' };
  // A failure on the status line wakes a dimmed screen: no message is ever under the layer.
  if (drawn.status?.error && drawn.status !== s.status && drawn.dimmed)
    drawn = { ...drawn, dimmed: false };
  // Any other write of the list makes a pending delete final first.
  if ((c.type === 'saveMix' || c.type === 'renameSaved') && drawn.undo !== null)
    drawn = { ...drawn, undo: null };
  // A link that closes the Saved sheet leaves a delete's Undo shown over the screen, for its time.
  if (c.type === 'openMix' && drawn.undo !== null && !drawn.undo.carried)
    drawn = { ...drawn, undo: { ...drawn.undo, carried: true } };
  // The Saved sheet's note and a pending Undo (but one carried out) go with the sheet.
  if (
    drawn.sheet !== 'saved' &&
    (drawn.savedNote !== null || (drawn.undo !== null && !drawn.undo.carried))
  )
    drawn = { ...drawn, savedNote: null, undo: drawn.undo?.carried ? drawn.undo : null };
  // The shell hears the title whenever it changes while playing (and after every play and pause).
  const told = tellsOf(c, s, drawn) > 0;
  return told ? { ...drawn, toldTitle: drawn.playing ? title(drawn) : '' } : drawn;
}

/** Whether the change itself tells the shell after the views (a play or a pause, the timer's end among them). */
function endsOrBeginsPlay(c: Change, next: PlayerState): boolean {
  return c.type === 'played' || c.type === 'pause' || (c.type === 'tick' && !next.playing);
}

/** Times the shell is told after the views: the title changed while playing, then the play or pause itself. */
function tellsOf(c: Change, prev: PlayerState, next: PlayerState): number {
  if (prev === next) return 0;
  const toldTitle = c.type === 'locale' && next.playing ? title(next) : prev.toldTitle;
  return (next.playing && title(next) !== toldTitle ? 1 : 0) + (endsOrBeginsPlay(c, next) ? 1 : 0);
}

/** The change applied to `s`; `s` itself when it does nothing here (an id of no scene, a play while playing). */
function step(s: PlayerState, c: Change): PlayerState {
  const layer = 'index' in c ? c.index : 0;
  const at = (list: readonly unknown[]) => layer >= 0 && layer < list.length;
  switch (c.type) {
    // A scene or a saved mix chosen while stopped also starts the play.
    case 'chooseScene': {
      const scene = findScene(c.id);
      if (!scene) return s;
      return { ...withMix(s, scene.id, scene.mix), starting: s.starting || !s.playing };
    }
    case 'loadSaved':
      if (!at(s.saved)) return s;
      return { ...withMix(s, null, s.saved[c.index].mix), starting: s.starting || !s.playing };
    case 'openMix': {
      // A name with nothing to see is no name: the mix is saved under the default one.
      const name = cutText(c.name, MAX_LINK_NAME);
      return {
        ...withMix(s, c.sceneId, c.mix),
        linkName: hasVisibleText(name) ? name : '',
        linkUndo: { sceneId: s.sceneId, mix: s.mix, name: s.linkName, until: c.now + UNDO_MS },
      };
    }
    case 'undoLink': {
      const u = s.linkUndo;
      if (!u) return s;
      return { ...withMix(s, u.sceneId, u.mix), sheet: s.sheet, linkName: u.name };
    }
    case 'endLinkUndo':
      return s.linkUndo ? { ...s, linkUndo: null } : s;
    case 'addLayer':
      // A sound already there only closes the sheet.
      if (s.mix.layers.some((l) => l.kind === c.kind)) return { ...s, sheet: '' };
      return {
        ...s,
        sceneId: null,
        mix: {
          ...s.mix,
          layers: [
            ...s.mix.layers,
            { kind: c.kind, gain: DEFAULT_GAIN, character: DEFAULT_CHARACTER },
          ],
        },
        layerIds: [...s.layerIds, s.nextId],
        nextId: s.nextId + 1,
        sheet: '',
      };
    case 'removeLayer':
      if (!at(s.mix.layers) || s.mix.layers.length < 2) return s;
      return {
        ...s,
        sceneId: null,
        mix: { ...s.mix, layers: s.mix.layers.filter((_, i) => i !== c.index) },
        layerIds: s.layerIds.filter((_, i) => i !== c.index),
      };
    case 'setLevel':
      if (!at(s.mix.layers)) return s;
      return withLayer(s, c.index, { gain: c.gain });
    case 'setCharacter':
      if (!at(s.mix.layers)) return s;
      return withLayer(s, c.index, { character: c.character });
    case 'setVolume':
      return { ...s, volume: c.volume };
    case 'setSpeaker':
      return { ...s, speaker: c.on };
    case 'saveMix': {
      // A full list keeps its 100 (restore would drop a new one): the Saved sheet says so.
      if (s.saved.length >= MAX_SAVED)
        return { ...withSavedNote(s, { kind: 'text', text: t('saved.full') }), sheet: 'saved' };
      const name = c.name || t('saved.name', { n: s.saved.length + 1 });
      return {
        ...withSavedNote(s, null),
        saved: [...s.saved, { name, mix: copyMix(s.mix) }],
        sheet: 'saved',
      };
    }
    case 'deleteSaved': {
      if (!at(s.saved)) return s;
      const entry = s.saved[c.index];
      const shorter = {
        ...s,
        saved: s.saved.filter((_, i) => i !== c.index),
        sheet: 'saved' as const,
      };
      // A second delete makes the first final: one Undo at a time.
      return c.undo
        ? {
            ...shorter,
            savedNote: { kind: 'deleted' },
            undo: { entry, index: c.index, until: c.now + UNDO_MS, carried: false },
          }
        : { ...shorter, undo: null };
    }
    case 'renameSaved': {
      if (!at(s.saved)) return s;
      const name = cutText(c.text.trim(), MAX_LINK_NAME);
      const saved = s.saved.map((e, i) =>
        i === c.index
          ? { ...e, name: hasVisibleText(name) ? name : t('saved.name', { n: i + 1 }) }
          : e,
      );
      return { ...s, saved };
    }
    case 'undoDelete': {
      const u = s.undo;
      if (!u) return s;
      const at = Math.min(u.index, s.saved.length);
      const saved = [...s.saved.slice(0, at), u.entry, ...s.saved.slice(at)];
      return { ...s, saved, savedNote: null, undo: null, sheet: 'saved' };
    }
    case 'endUndo':
      if (!s.undo) return s;
      return { ...s, undo: null, savedNote: s.savedNote?.kind === 'deleted' ? null : s.savedNote };
    case 'savedWritten':
      // The first failed write in this run says what it means; later ones say nothing more.
      return c.ok || s.unsavedTold
        ? { ...s, saved: c.saved }
        : {
            ...s,
            saved: c.saved,
            notice: { text: t('saved.unsaved'), until: c.now + UNSAVED_MS },
            unsavedTold: true,
          };
    case 'failure':
      return s.sheet === ''
        ? { ...s, status: { text: c.text, error: true, timed: true } }
        : { ...s, notice: { text: c.text, until: c.now + FAILED_MS } };
    case 'endNotice':
      return s.notice ? { ...s, notice: null } : s;
    case 'followStore': {
      const f = c.stored;
      // A play is not changed under it: it takes the latest written at its pause.
      if (s.playing || s.starting) return { ...s, saved: f.saved, stale: true };
      const mixNew =
        f.mix !== undefined &&
        JSON.stringify([f.sceneId, f.mix]) !== JSON.stringify([s.sceneId, s.mix]);
      const base = mixNew ? { ...withMix(s, f.sceneId ?? null, f.mix!), sheet: s.sheet } : s;
      return {
        ...base,
        volume: f.volume ?? s.volume,
        timerMin: f.timerMin ?? s.timerMin,
        speaker: f.speaker,
        nightMode: f.nightMode,
        even: f.even,
        lang: f.lang,
        saved: f.saved,
        stale: false,
      };
    }
    case 'savedNote':
      return withSavedNote(s, c.note);
    case 'openSheet':
      return { ...s, sheet: c.name };
    case 'closeSheet':
      return { ...s, sheet: '' };
    case 'play':
      return s.playing || s.starting ? s : { ...s, starting: true };
    case 'played':
      if (!s.starting) return s;
      return {
        ...s,
        starting: false,
        playing: true,
        night: { playStartedAt: c.now, windDown: false },
        timerEnd: s.timerMin === 0 ? 0 : c.now + s.timerMin * 60_000,
        timerFaded: false,
      };
    case 'playFailed':
      if (!s.starting) return s;
      return {
        ...s,
        starting: false,
        status: { text: t('err.audio'), error: true, timed: false, play: true },
      };
    case 'pause':
      if (!s.playing) return s;
      return {
        ...s,
        playing: false,
        timerEnd: 0,
        timerFaded: false,
        night: { ...s.night, playStartedAt: 0 },
      };
    case 'tick': {
      if (s.timerEnd === 0) return s;
      const left = s.timerEnd - c.now;
      if (left <= 0) return update(s, { type: 'pause', fadeS: END_FADE_S, now: c.now });
      if (left <= TIMER_FADE_S * 1000 && !s.timerFaded)
        return { ...s, timerFaded: true, night: { ...s.night, windDown: true } };
      // The countdown on the status line moves on.
      return { ...s };
    }
    case 'chooseTimer':
      // The play stays wound down for the night log: windDown is left as it is until the next play.
      return {
        ...s,
        timerMin: c.minutes,
        sheet: '',
        ...(s.playing
          ? { timerEnd: c.minutes === 0 ? 0 : c.now + c.minutes * 60_000, timerFaded: false }
          : {}),
      };
    case 'redraw':
      return { ...s };
    case 'status':
      return { ...s, status: c.line };
    case 'showLink':
      return { ...s, shownLink: c.url };
    case 'locale':
      return { ...s, locale: c.code };
    case 'setLang':
      return { ...s, lang: c.choice };
    case 'setNightMode':
      return { ...s, nightMode: c.on, dimmed: c.on ? s.dimmed : false };
    case 'dim':
      return s.dimmed || !s.nightMode || !s.playing ? s : { ...s, dimmed: true };
    case 'wake':
      return s.dimmed ? { ...s, dimmed: false } : s;
    case 'setEven':
      return c.on === s.even ? s : { ...s, even: c.on };
    case 'trim':
      return { ...s, trim: c.trim, trimApplied: c.post ? c.post.db : s.trimApplied };
    case 'morning':
      return { ...s, morningMs: c.ms };
  }
}

// ---- the effects of a change ----------------------------------------------------------------

/** A call on the audio output or the sleep timer. */
export type Call =
  | { op: 'cancelSuspend' }
  | { op: 'suspendAfter'; ms: number }
  /** A play's awaits: the engine made if needed, the output resumed; then 'played' or 'playFailed'. */
  | { op: 'start' }
  /** The timer's tick restarted (timerEnd set) or stopped (0). */
  | { op: 'timer'; end: number };

export interface Effects {
  posts: EngineMessage[];
  writes: StoredKey[];
  /** A write whose value the change itself gives (the night log, the morning line's mark). */
  records: { key: string; value: unknown }[];
  /** Stored keys removed (a delete's kept entry, once its Undo window is over). */
  drops: string[];
  calls: Call[];
  /** Tell the shell before the views draw (a new language while playing). */
  tellFirst: boolean;
  /** Times the shell is told after the views: the title changed while playing, then the play or pause itself. */
  tells: number;
}

/** Changes that replace the whole mix or one of its layers: the full mix is posted, the record written. */
const MIX_CHANGES: ReadonlySet<ChangeType> = new Set<ChangeType>([
  'chooseScene',
  'loadSaved',
  'openMix',
  'undoLink',
  'removeLayer',
  'setLevel',
  'setCharacter',
]);

/** What a change does beyond the state, from the change and the two states. `prev === next` does nothing. */
export function effectsOf(c: Change, prev: PlayerState, next: PlayerState): Effects {
  const fx: Effects = {
    posts: [],
    writes: [],
    records: [],
    drops: [],
    calls: [],
    tellFirst: false,
    tells: 0,
  };
  if (prev === next) return fx;
  // A delete's Undo window over: its kept entry leaves the store.
  if (prev.undo !== null && next.undo === null) fx.drops.push(DELETED_KEY);
  const mixPost = () => fx.posts.push(fullMixMessage(mixSettings(next)));
  if (MIX_CHANGES.has(c.type) || (c.type === 'addLayer' && next.mix !== prev.mix)) {
    mixPost();
    fx.writes.push('hm.state');
  }
  switch (c.type) {
    case 'setVolume':
      fx.posts.push(volumeMessage(next.volume));
      fx.writes.push('hm.state');
      break;
    case 'setSpeaker':
      fx.posts.push(speakerMessage(next.speaker));
      fx.writes.push('hm.speaker');
      break;
    case 'saveMix':
      if (next.saved.length > prev.saved.length) fx.writes.push('hm.saved');
      break;
    case 'deleteSaved':
    case 'renameSaved':
    case 'undoDelete':
      fx.writes.push('hm.saved');
      break;
    case 'play':
    case 'chooseScene':
    case 'loadSaved':
      // A pause made just before must not suspend the output after this play has resumed it.
      if (next.starting && !prev.starting) fx.calls.push({ op: 'cancelSuspend' }, { op: 'start' });
      break;
    case 'played':
      fx.posts.push(...playMessages(mixSettings(next)));
      fx.calls.push({ op: 'timer', end: next.timerEnd });
      break;
    case 'tick':
      if (!next.playing)
        return effectsOf({ type: 'pause', fadeS: END_FADE_S, now: c.now }, prev, next);
      // Over the time that remains, so that silence falls exactly at the end time.
      if (next.timerFaded && !prev.timerFaded)
        fx.posts.push(fadeOutMessage((prev.timerEnd - c.now) / 1000));
      break;
    case 'pause': {
      const { playStartedAt: start, windDown } = prev.night;
      if (start !== 0 && nightOk(start, c.now, windDown))
        fx.records.push({ key: NIGHT_KEY, value: { start, end: c.now } });
      fx.calls.push(
        { op: 'timer', end: 0 },
        { op: 'suspendAfter', ms: c.fadeS * 1000 + SUSPEND_AFTER_MS },
      );
      fx.posts.push(fadeOutMessage(c.fadeS));
      break;
    }
    case 'chooseTimer':
      fx.writes.push('hm.state');
      // A fade that had begun is undone: the sound comes back up.
      if (prev.playing && prev.timerFaded) fx.posts.push(fadeInMessage(RESTORE_S));
      if (prev.playing) fx.calls.push({ op: 'timer', end: next.timerEnd });
      break;
    case 'setLang':
      fx.writes.push(LANG_KEY);
      break;
    case 'setNightMode':
      fx.writes.push(NIGHT_MODE_KEY);
      break;
    case 'setEven':
      fx.writes.push(EVEN_KEY);
      break;
    case 'trim':
      if (c.post) fx.posts.push(trimMessage(c.post.db, c.post.seconds));
      break;
    case 'locale':
      fx.tellFirst = next.playing;
      break;
    case 'morning':
      if (c.ms !== 0) fx.records.push({ key: SHOWN_KEY, value: c.end });
      break;
  }
  fx.tells = tellsOf(c, prev, next);
  return fx;
}

// ---- helpers for the controls ---------------------------------------------------------------

/** Play when stopped, pause when playing: the play button, Space and the shell's notification button. */
export function toggle(v: View): void {
  v.dispatch(v.state.playing ? pauseChange() : { type: 'play' });
}

/** A pause with the fade of the play button (1.2 s) or the one given. */
export function pauseChange(fadeS = PAUSE_FADE_S): Change {
  return { type: 'pause', fadeS, now: Date.now() };
}

/** The back button and Escape: closes an open sheet; true when the press was used. */
export function back(v: View): boolean {
  if (v.state.sheet === '') return false;
  v.dispatch({ type: 'closeSheet' });
  return true;
}

// ---- dispatch -------------------------------------------------------------------------------

export interface Player extends View {
  /** Removes every plugin's listeners (tests, a page that goes away). */
  destroy(): void;
}

export interface PlayerOptions {
  state: PlayerState;
  /** Effects owed by the change that made the start-up state (restore's), performed before the plugins are made. */
  owed?: Effects | null;
  engine: Engine;
  plugins: readonly Plugin[];
  store?: Store;
  /** The shell's bridge; tellShell in the app. */
  tell?: (playing: boolean, title: string) => void;
}

/** The Player: the state, `dispatch`, and the plugins made in the order given. */
export function createPlayer(o: PlayerOptions): Player {
  let state = o.state;
  const store: Store = o.store ?? { rd, wr, rm };
  const tell = o.tell ?? tellShell;
  const engine = o.engine;
  let tickId: ReturnType<typeof setInterval> | null = null;
  const queue: Change[] = [];
  let running = false;
  const values: PluginValue[] = [];

  const view: Player = {
    get state() {
      return state;
    },
    engine,
    dispatch(change) {
      queue.push(change);
      if (running) return;
      running = true;
      try {
        for (let c = queue.shift(); c; c = queue.shift()) apply(c);
      } finally {
        running = false;
        queue.length = 0;
      }
    },
    destroy() {
      if (tickId !== null) clearInterval(tickId);
      for (const v of values) v.destroy?.();
      values.length = 0;
    },
  };

  const startPlay = async () => {
    try {
      await engine.ensure(() => fullMixMessage(mixSettings(state)));
      await engine.resume();
      view.dispatch({ type: 'played', now: Date.now() });
    } catch {
      view.dispatch({ type: 'playFailed' });
    }
  };

  function perform(call: Call): void {
    switch (call.op) {
      case 'cancelSuspend':
        engine.cancelSuspend();
        break;
      case 'suspendAfter':
        engine.suspendAfter(call.ms, () => !state.playing);
        break;
      case 'start':
        void startPlay();
        break;
      case 'timer':
        if (tickId !== null) clearInterval(tickId);
        tickId =
          call.end === 0
            ? null
            : setInterval(() => view.dispatch({ type: 'tick', now: Date.now() }), TICK_MS);
        break;
    }
  }

  /**
   * The saved list merged into what another copy stored; the merged list becomes the state's
   * (a change queued behind this one), and a failure is told. A delete keeps its entry while its
   * Undo shows; any other write of the list ends a kept one.
   */
  function writeList(next: PlayerState, c: Change): void {
    const { list, ok } = writeSaved(store, next.saved);
    if (ok && c.type === 'deleteSaved' && next.undo) store.wr(DELETED_KEY, keptDeleted(next.undo));
    else if (ok) drop(DELETED_KEY);
    if (!ok || !sameList(list, next.saved))
      view.dispatch({ type: 'savedWritten', saved: list, ok, now: Date.now() });
  }

  function drop(key: string): void {
    if (store.rd(key, null) !== null) store.rm?.(key);
  }

  function performWrites(fx: Effects, next: PlayerState, c: Change | null): void {
    for (const key of fx.writes) {
      if (key === 'hm.saved' && c) writeList(next, c);
      else if (key === 'hm.state') writeState(store, next, STORED[key](next));
      else store.wr(key, STORED[key](next));
    }
    for (const r of fx.records) store.wr(r.key, r.value);
    for (const key of fx.drops) drop(key);
  }

  function tellNow(): void {
    tell(state.playing, state.playing ? title(state) : '');
  }

  function apply(c: Change): void {
    const prev = state;
    const next = update(prev, c);
    if (next === prev) return;
    const fx = effectsOf(c, prev, next);
    state = next;
    for (const m of fx.posts) engine.post(m);
    performWrites(fx, next, c);
    for (const call of fx.calls) perform(call);
    if (fx.tellFirst) tellNow();
    for (const v of values) {
      try {
        v.update?.(prev, next, c);
      } catch (err) {
        // A feature's fault is reported, and the change it followed stands.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
    for (let i = 0; i < fx.tells; i++) tellNow();
  }

  if (o.owed) {
    for (const m of o.owed.posts) engine.post(m);
    performWrites(o.owed, state, null);
  }
  for (const p of o.plugins) values.push(p.create(view));
  return view;
}
