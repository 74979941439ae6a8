// hushmere-render: renders a scene, a voice or a mix with the real engine to a WAV file, faster than
// real time and in bounded memory (RF64 once the data passes the WAV format's 4 GiB). The file plays as
// the app does: envelope reset, full mix, 2 s fade-in; with --fade it ends as the sleep timer does.
// Run through bin/hushmere-render.js (npm run render -- ...); main() is the whole program.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import {
  FADE_IN_S,
  HushmereProcessor,
  PAUSE_FADE_S,
  TIMER_FADE_S,
  fadeOutMessage,
  playMessages,
  trimMessage,
} from '../src/engine/index';
import { HM_SCENES, isKind, sceneById, type Scene } from '../src/catalog/index';
import EN from '../src/i18n/tables/en';
import { MAX_LAYERS, cleanMix, copyMix, isMixFragment, type Mix } from '../src/mix/index';
import { LINK_VERSION, linkVersion, readLink } from '../src/mix/link-codec';
import { trimOf, trimTarget } from '../src/mix/loudness';
import {
  bytesPerFrame,
  encodeFrames,
  headerBytes,
  needsRf64,
  wavHeader,
  type SampleFormat,
  type WavFormat,
} from './wav';

/** An interrupted render ends as a pause does: a ramp to silence over this many seconds. */
const STOP_FADE_S = PAUSE_FADE_S;
/** The app's defaults: master volume and phone-speaker mode. */
const DEFAULT_VOLUME = 0.6;
const DEFAULT_SR = 48000;
/** Longest render: a day, the sleep timer's own upper bound. */
const MAX_SECONDS = 24 * 3600;
/** Frames per engine call and per write (a multiple of the engine's 64-frame block). */
const CHUNK = 16384;
/** Least time between two redraws of the progress bar, in ms. */
const PROGRESS_MS = 100;

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
export const EXIT_INTERRUPTED = 130;

/** A mistake in the command line: reported with its message and exit code 2, before any file is made. */
export class UsageError extends Error {}

/** The output cannot be opened: reported with its message and exit code 1; no file is made. */
export class OutputError extends Error {}

export interface RenderPlan {
  /** What is rendered, for messages: a scene id, a link's name, "link" or "mix". */
  label: string;
  mix: Mix;
  volume: number;
  speaker: boolean;
  wav: WavFormat;
  frames: number;
  fade: boolean;
  seed: number;
  /** A file path, or "-" for standard output. */
  out: string;
  force: boolean;
  /** The engine's trim in dB: none (0) as the app plays, the mix's trim with --even-loudness. */
  trimDb: number;
}

export const USAGE = `usage: hushmere-render <scene | voice> | --mix JSON|@FILE | --link LINK  (--seconds S | --minutes M | --hours H)  --out FILE [options]

Renders a scene of the catalog, a single voice, or a mix of your own to a WAV file, with the
app's engine and faster than real time. It starts as a play does (2 s fade-in); files past
4 GiB are written as RF64.

what to render
  <scene | voice>      a scene or a voice by id (rainy-night, surf) or by its English name in
                       any case (ocean, "Babbling Brook"); an id is taken before a name.
                       --list shows them all
  --mix JSON           a mix record: {"layers":[{"kind":"rain","gain":0.9,"character":0.65}],"tilt":-0.3}
                       (a missing "tilt" is 0, as in a share link)
  --mix @FILE, --mix-file FILE   the mix record read from FILE (- for standard input), at most
                       1 MiB; a FIFO with no writer waits for one, as cat does
  --link LINK          a share link of the app: the whole address or its fragment (#m=1.…)
  --level V            level 0..1 of every layer, or of some: rain=0.8,brown=0.3
  --character V        character 0..1 of every layer, or of some: rain=0.7
  --tilt T             tilt -1 (darker) .. 1 (brighter) of the whole mix
  --volume V           master volume 0..1 (default 0.6)
  --speaker on|off     phone-speaker mode, which rolls off bass (default on)
  --even-loudness      play at the loudness every scene is evened to, as the app's setting does

how long
  --seconds S, --minutes M, --hours H   length of the render (one of them, at most 24 hours)
  --fade               end as the sleep timer does: fade out over the last 120 s

output
  --out FILE, -o FILE  the WAV file to write, or - for standard output
  --force              overwrite FILE if it exists
  --sr HZ              sample rate, 8000..192000 (default 48000)
  --channels 1|2       mono or stereo (default 2)
  --format s16|f32     16-bit integer or 32-bit float samples (default s16)
  --seed N             a whole number: the same seed gives the same file (default: from the clock)

  --list               list the scenes: id, English name and layers
  --help, -h           this text

A progress bar shows on standard error when it is a terminal. Ctrl-C stops early with a short
fade and leaves a valid, shorter file.`;

/** Longest --mix text, from the command line or a file, in bytes: a mix of 32 layers is about 3 KB. */
export const MIX_MAX_BYTES = 1 << 20;
/** Deepest nesting of arrays and objects in --mix: a mix needs 3 (mix, layers, layer). */
export const MIX_MAX_DEPTH = 32;
/** Longest echo of a value in a message, in characters. */
const ECHO_MAX = 80;
/** Faults named in one message; the rest are counted. */
const FAULTS_SHOWN = 10;

const OPTIONS = {
  mix: { type: 'string' },
  'mix-file': { type: 'string' },
  link: { type: 'string' },
  level: { type: 'string' },
  character: { type: 'string' },
  tilt: { type: 'string' },
  volume: { type: 'string' },
  speaker: { type: 'string' },
  seconds: { type: 'string' },
  minutes: { type: 'string' },
  hours: { type: 'string' },
  out: { type: 'string', short: 'o' },
  sr: { type: 'string' },
  channels: { type: 'string' },
  format: { type: 'string' },
  seed: { type: 'string' },
  fade: { type: 'boolean' },
  force: { type: 'boolean' },
  'even-loudness': { type: 'boolean' },
  list: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

type OptionName = keyof typeof OPTIONS;

/**
 * A value from the command line or a file, as a message shows it: at most 80 characters (longer
 * ones are cut and end in "…"), control characters shown as "?".
 */
export function echo(text: string): string {
  let t = text.length > ECHO_MAX ? text.slice(0, ECHO_MAX - 1) : text;
  if (t.length < text.length) {
    if (/[\uD800-\uDBFF]$/.test(t)) t = t.slice(0, -1);
    t += '…';
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
  return t.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
}

/** The first ten faults joined, then how many more there are. */
export function faultList(faults: readonly string[]): string {
  const shown = faults.slice(0, FAULTS_SHOWN).join('; ');
  const more = faults.length - FAULTS_SHOWN;
  return more > 0 ? `${shown}; and ${more} more` : shown;
}

type ParsedArgs = {
  values: Map<OptionName, string>;
  flags: Set<OptionName>;
  positionals: string[];
};

function isOptionName(name: string): name is OptionName {
  return Object.hasOwn(OPTIONS, name);
}

/** The command line in Node's own tokens, read with this program's messages. */
function parseArgv(argv: readonly string[]): ParsedArgs {
  const { tokens } = parseArgs({
    args: [...argv],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values = new Map<OptionName, string>();
  const flags = new Set<OptionName>();
  const positionals: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') positionals.push(token.value);
    if (token.kind !== 'option') continue;
    const name = token.name;
    if (!isOptionName(name))
      throw new UsageError(`unknown option ${echo(token.rawName)} (--help lists the options)`);
    if (OPTIONS[name].type === 'boolean') {
      if (token.value !== undefined) throw new UsageError(`--${name} takes no value`);
      flags.add(name);
    } else {
      if (token.value === undefined) throw new UsageError(`--${name} needs a value`);
      if (values.has(name)) throw new UsageError(`--${name} is given twice`);
      values.set(name, token.value);
    }
  }
  return { values, flags, positionals };
}

/** A number from the command line: plain decimal or exponent notation, finite, within lo..hi. */
function numberArg(name: string, text: string, lo: number, hi: number, whole = false): number {
  const v = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(v)) throw new UsageError(`--${name}: "${echo(text)}" is not a number`);
  if (whole && !Number.isInteger(v))
    throw new UsageError(`--${name}: "${echo(text)}" is not a whole number`);
  if (v < lo || v > hi)
    throw new UsageError(`--${name}: ${echo(text)} is out of range (${lo} to ${hi})`);
  return v;
}

/**
 * "0.7" for every layer, or "rain=0.7,brown=0.2" for the layers named; each must be in the mix
 * and named once.
 */
export function applyLayerOverride(mix: Mix, name: 'level' | 'character', text: string): void {
  const field = name === 'level' ? 'gain' : 'character';
  if (!text.includes('=')) {
    const v = numberArg(name, text, 0, 1);
    for (const l of mix.layers) l[field] = v;
    return;
  }
  const named = new Set<string>();
  for (const part of text.split(',')) {
    const eq = part.indexOf('=');
    const kind = part.slice(0, eq).trim();
    if (eq < 0 || !isKind(kind))
      throw new UsageError(`--${name}: "${echo(part)}" is not voice=value with a voice id`);
    if (named.has(kind)) throw new UsageError(`--${name}: ${kind} is named twice`);
    named.add(kind);
    const layers = mix.layers.filter((l) => l.kind === kind);
    if (layers.length === 0) throw new UsageError(`--${name}: the mix has no ${kind} layer`);
    const v = numberArg(name, part.slice(eq + 1), 0, 1);
    for (const l of layers) l[field] = v;
  }
}

function show(x: unknown): string {
  return x === undefined ? 'missing' : `got ${echo(JSON.stringify(x) ?? String(x))}`;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * What the app's validation of a stored mix would have to repair in this mix, one text per fault;
 * empty when the mix passes unchanged. Found by comparing the mix with what cleanMix makes of it.
 */
export function mixFaults(raw: unknown): string[] {
  if (!isRecord(raw)) return ['a mix is an object with "layers" and "tilt"'];
  const clean = cleanMix(raw);
  const faults: string[] = [];
  for (const key of Object.keys(raw))
    if (key !== 'layers' && key !== 'tilt') faults.push(`unknown field "${echo(key)}"`);
  const layers = raw.layers;
  if (!Array.isArray(layers)) faults.push(`"layers" must be a list of layers (${show(layers)})`);
  else if (layers.length === 0) faults.push('"layers" is empty: a mix needs at least one layer');
  else {
    let kept = 0;
    layers.forEach((entry: unknown, i) => {
      const where = `layer ${i + 1}`;
      if (!isRecord(entry)) return faults.push(`${where} is not an object`);
      if (!isKind(entry.kind)) return faults.push(`${where}: unknown voice (${show(entry.kind)})`);
      if (kept === MAX_LAYERS) {
        kept++;
        return faults.push(`${where}: a mix holds at most ${MAX_LAYERS} layers`);
      }
      if (kept > MAX_LAYERS) return;
      const layer = clean?.layers[kept++];
      for (const key of Object.keys(entry)) {
        if (key !== 'kind' && key !== 'gain' && key !== 'character')
          faults.push(`${where}: unknown field "${echo(key)}"`);
      }
      if (layer?.gain !== entry.gain)
        faults.push(`${where}: "gain" must be a number from 0 to 1 (${show(entry.gain)})`);
      if (layer?.character !== entry.character) {
        faults.push(
          `${where}: "character" must be a number from 0 to 1 (${show(entry.character)})`,
        );
      }
    });
  }
  // A missing tilt is 0, as in a share link, which leaves it out when it is 0.
  if (clean && raw.tilt !== undefined && clean.tilt !== raw.tilt)
    faults.push(`"tilt" must be a number from -1 to 1 (${show(raw.tilt)})`);
  return faults;
}

/**
 * How deeply arrays and objects nest in a JSON text, counted outside strings; stops counting past
 * `limit`, so that a hostile text costs one pass and no recursion.
 */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** The mix of --mix: refused with its faults named (the first ten), never repaired. */
export function mixFromJson(text: string, source = '--mix'): Mix {
  if (Buffer.byteLength(text) > MIX_MAX_BYTES)
    throw new UsageError(`${source} is larger than ${MIX_MAX_BYTES >> 20} MiB`);
  if (jsonDepth(text, MIX_MAX_DEPTH) > MIX_MAX_DEPTH)
    throw new UsageError(`${source} nests more than ${MIX_MAX_DEPTH} levels deep`);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new UsageError(`${source} is not valid JSON: ${echo((err as Error).message)}`);
  }
  const faults = mixFaults(raw);
  if (faults.length > 0) throw new UsageError(`${source} is damaged: ${faultList(faults)}`);
  return cleanMix(raw)!;
}

/** Pause of a read from a standard input that has nothing yet, in ms. */
const STDIN_WAIT_MS = 5;
/** Bytes asked of one read. */
const READ_CHUNK = 64 * 1024;

/**
 * Reads a file descriptor as a stream until its end or until it has given max + 1 bytes (enough to
 * tell that it holds more than max), whatever its size claims: a device (/dev/zero), a pipe or a
 * file still growing reads the same way. A pipe or FIFO with nothing yet waits, as cat does.
 */
function readUpTo(fd: number, max: number): Buffer {
  const buf = Buffer.alloc(max + 1);
  let done = 0;
  while (done < buf.length) {
    let n: number;
    try {
      n = readSync(fd, buf, done, Math.min(READ_CHUNK, buf.length - done), null);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, STDIN_WAIT_MS);
      continue;
    }
    if (n === 0) break;
    done += n;
  }
  return buf.subarray(0, done);
}

/** The UTF-8 byte-order mark an editor may put at the start of a text file. */
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The text of a mix file, or of standard input for "-": at most MIX_MAX_BYTES, a leading
 * byte-order mark dropped. A file that cannot be read, or holds more, is a usage error.
 */
export function readMixFile(path: string, source: string): string {
  if (path === '')
    throw new UsageError(`${source === '--mix' ? '--mix @' : source}: no file named`);
  let bytes: Buffer;
  let fd: number | null = null;
  try {
    if (path === '-') bytes = readUpTo(0, MIX_MAX_BYTES);
    else {
      fd = openSync(path, 'r');
      bytes = readUpTo(fd, MIX_MAX_BYTES);
    }
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    const why: Record<string, string> = {
      ENOENT: 'no such file',
      ENOTDIR: 'a part of the path is not a directory',
      EACCES: 'permission denied',
      EPERM: 'permission denied',
      EISDIR: 'it is a directory',
    };
    const where = path === '-' ? 'standard input' : echo(path);
    throw new UsageError(
      `${source}: cannot read ${where}: ${why[e.code ?? ''] ?? echo(e.message)}`,
    );
  } finally {
    if (fd !== null) closeSync(fd);
  }
  if (bytes.length > MIX_MAX_BYTES)
    throw new UsageError(`${source} is larger than ${MIX_MAX_BYTES >> 20} MiB`);
  const start = bytes.subarray(0, BOM.length).equals(BOM) ? BOM.length : 0;
  return bytes.toString('utf8', start);
}

/** The app's seed: wall-clock ms × 1000 plus a platform random 0..999. */
function clockSeed(): number {
  return Date.now() * 1000 + Math.floor(Math.random() * 1000);
}

/** The English name of a scene, as the app shows it; a voice's name is its single-voice scene's. */
export function sceneName(id: string): string {
  return (EN as Readonly<Record<string, string>>)[`scene.${id}`] ?? id;
}

/** A name as typed, compared without case and with runs of spaces as one. */
function nameKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * The scene a positional argument names: by id (a voice's id names its single-voice scene), in
 * any case, or else by its English name in any case ("ocean", "Babbling Brook"). An id is taken
 * before a name, so that a name can never hide a scene of that id.
 */
export function sceneByName(text: string): Scene | undefined {
  const key = nameKey(text);
  return (
    sceneById(text) ?? sceneById(key) ?? HM_SCENES.find((s) => nameKey(sceneName(s.id)) === key)
  );
}

/**
 * The mix of a share link: the whole address or its fragment ("#m=1.…", or without the "#"),
 * checked as the app checks an opened link. A damaged link is refused in one line.
 */
export function mixFromLink(text: string): { mix: Mix; sceneId: string | null; name: string } {
  const at = text.indexOf('#');
  const fragment = (at >= 0 ? text.slice(at) : text).trim();
  if (!isMixFragment(fragment))
    throw new UsageError(`--link: "${echo(text)}" is not a share link (no #m= in it)`);
  const version = linkVersion(fragment);
  if (version !== undefined && /^\d+$/.test(version) && Number(version) > Number(LINK_VERSION))
    throw new UsageError('--link: the link is from a newer version of Hushmere');
  const link = readLink(fragment);
  if (!link) throw new UsageError('--link: the link is damaged: it holds no mix to play');
  return link;
}

export type Command = { kind: 'help' } | { kind: 'list' } | { kind: 'render'; plan: RenderPlan };

/** The command line turned into what to do; every mistake is a UsageError. */
export function parseCommand(argv: readonly string[]): Command {
  const { values, flags, positionals } = parseArgv(argv);
  if (flags.has('help')) return { kind: 'help' };
  if (flags.has('list')) return { kind: 'list' };

  const mixText = values.get('mix');
  const mixFile = values.get('mix-file');
  const linkText = values.get('link');
  if (positionals.length > 1) {
    const names = positionals.slice(0, FAULTS_SHOWN).map(echo).join(', ');
    const more = positionals.length - FAULTS_SHOWN;
    throw new UsageError(
      `one scene at a time (got ${names}${more > 0 ? ` and ${more} more` : ''})`,
    );
  }
  if (mixText !== undefined && mixFile !== undefined)
    throw new UsageError('give --mix or --mix-file, not both');
  if (linkText !== undefined && (mixText !== undefined || mixFile !== undefined))
    throw new UsageError('give --link or a mix, not both');
  if ((mixText !== undefined || mixFile !== undefined) && positionals.length > 0)
    throw new UsageError('give a scene or --mix, not both');
  if (linkText !== undefined && positionals.length > 0)
    throw new UsageError('give a scene or --link, not both');
  let label: string;
  let mix: Mix;
  // The catalog scene the mix is, for its loudness trim; null for a mix of no scene.
  let sceneId: string | null = null;
  if (mixFile !== undefined) {
    label = 'mix';
    mix = mixFromJson(readMixFile(mixFile, '--mix-file'), '--mix-file');
  } else if (mixText !== undefined) {
    label = 'mix';
    // --mix @FILE reads the mix from a file (@- from standard input), for a mix too long for one argument.
    mix = mixText.startsWith('@')
      ? mixFromJson(readMixFile(mixText.slice(1), '--mix'))
      : mixFromJson(mixText);
  } else if (linkText !== undefined) {
    const link = mixFromLink(linkText);
    label = link.name !== '' ? echo(link.name) : (link.sceneId ?? 'link');
    mix = link.mix;
    sceneId = link.sceneId;
  } else if (positionals.length === 1) {
    const scene = sceneByName(positionals[0]);
    if (!scene)
      throw new UsageError(`unknown scene or voice "${echo(positionals[0])}" (--list shows them)`);
    label = scene.id;
    mix = copyMix(scene.mix);
    sceneId = scene.id;
  } else {
    throw new UsageError(
      'say what to render: a scene or voice (e.g. rainy-night, "Babbling Brook"), --mix JSON or --link LINK',
    );
  }

  const level = values.get('level');
  if (level !== undefined) applyLayerOverride(mix, 'level', level);
  const character = values.get('character');
  if (character !== undefined) applyLayerOverride(mix, 'character', character);
  const tilt = values.get('tilt');
  if (tilt !== undefined) mix.tilt = numberArg('tilt', tilt, -1, 1);
  const volumeText = values.get('volume');
  const volume = volumeText === undefined ? DEFAULT_VOLUME : numberArg('volume', volumeText, 0, 1);
  const speakerText = values.get('speaker');
  if (speakerText !== undefined && speakerText !== 'on' && speakerText !== 'off') {
    throw new UsageError(`--speaker: "${echo(speakerText)}" is neither on nor off`);
  }
  const speaker = speakerText !== 'off';

  const lengths = (['seconds', 'minutes', 'hours'] as const).filter((n) => values.has(n));
  if (lengths.length === 0) throw new UsageError('say how long: --seconds, --minutes or --hours');
  if (lengths.length > 1)
    throw new UsageError(`give one length, not ${lengths.map((n) => '--' + n).join(' and ')}`);
  const unitS = { seconds: 1, minutes: 60, hours: 3600 }[lengths[0]];
  const seconds = numberArg(lengths[0], values.get(lengths[0])!, 0, MAX_SECONDS / unitS) * unitS;

  const sr = values.has('sr') ? numberArg('sr', values.get('sr')!, 8000, 192000, true) : DEFAULT_SR;
  const channels = values.has('channels') ? values.get('channels')! : '2';
  if (channels !== '1' && channels !== '2')
    throw new UsageError(`--channels: "${echo(channels)}" is neither 1 nor 2`);
  const format = values.get('format') ?? 's16';
  if (format !== 's16' && format !== 'f32')
    throw new UsageError(`--format: "${echo(format)}" is neither s16 nor f32`);
  const frames = Math.round(seconds * sr);
  if (frames < 1)
    throw new UsageError(
      `--${lengths[0]}: ${echo(values.get(lengths[0])!)} is shorter than one sample`,
    );
  const seedText = values.get('seed');
  const seed =
    seedText === undefined
      ? clockSeed()
      : numberArg('seed', seedText, 0, Number.MAX_SAFE_INTEGER, true);

  const out = values.get('out');
  if (out === undefined || out === '')
    throw new UsageError('say where to write: --out FILE, or --out - for standard output');

  return {
    kind: 'render',
    plan: {
      label,
      mix,
      volume,
      speaker,
      wav: { sampleRate: sr, channels: Number(channels), format: format as SampleFormat },
      frames,
      fade: flags.has('fade'),
      seed,
      out,
      force: flags.has('force'),
      // Even loudness as the app applies it: the trim of the mix as chosen, untouched by a level
      // change, following a character change by the voices' loudness curves.
      trimDb: flags.has('even-loudness')
        ? trimTarget(trimOf({ sceneId, layers: mix.layers }, speaker))
        : 0,
    },
  };
}

/**
 * A processor in the state of a play that has just begun: envelope reset, full mix, fade-in to
 * 0 dB; then, when trimDb is not 0 (Even loudness), the trim set at once, as the app posts it.
 */
export function startPlay(
  sampleRate: number,
  seed: number,
  mix: Mix,
  volume: number,
  speaker: boolean,
  trimDb = 0,
): HushmereProcessor {
  const proc = new HushmereProcessor(sampleRate, seed);
  for (const m of playMessages({ ...mix, volume, speaker })) proc.receive(m);
  if (trimDb !== 0) proc.receive(trimMessage(trimDb, 0));
  return proc;
}

/**
 * First frame of the closing fade: the last 120 s; a render too short for that fades out over
 * everything after its fade-in (or its second half). On a 64-frame block, so the ramp ends with the file.
 */
export function fadeStartFrame(frames: number, sampleRate: number): number {
  let start = frames - TIMER_FADE_S * sampleRate;
  if (start < FADE_IN_S * sampleRate) start = Math.min(FADE_IN_S * sampleRate, frames / 2);
  return Math.floor(start / 64) * 64;
}

function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

function sizeText(bytes: number): string {
  if (bytes >= 2 ** 30) return `${(bytes / 2 ** 30).toFixed(2)} GiB`;
  if (bytes >= 2 ** 20) return `${(bytes / 2 ** 20).toFixed(1)} MiB`;
  return `${Math.round(bytes / 1024)} KiB`;
}

/** Where the samples go: a file (header rewritten at the end) or standard output (header once). */
interface Sink {
  write(bytes: Uint8Array, at: number): Promise<void>;
  /** Puts the header for the data actually written and closes; a no-op on standard output. */
  finish(header: Uint8Array, fileBytes: number): Promise<void>;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function openError(path: string, err: NodeJS.ErrnoException): OutputError {
  const why: Record<string, string> = {
    EEXIST: 'it exists (--force overwrites it)',
    ENOENT: 'no such directory',
    ENOTDIR: 'a part of the path is not a directory',
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    EISDIR: 'it is a directory',
    EROFS: 'read-only file system',
  };
  const code = err.code === 'EEXIST' && isDirectory(path) ? 'EISDIR' : (err.code ?? '');
  return new OutputError(`cannot write ${echo(path)}: ${why[code] ?? echo(err.message)}`);
}

async function fileSink(path: string, force: boolean): Promise<Sink> {
  let fh: FileHandle;
  try {
    fh = await open(path, force ? 'w' : 'wx');
  } catch (err) {
    throw openError(path, err as NodeJS.ErrnoException);
  }
  return {
    async write(bytes, at) {
      let done = 0;
      while (done < bytes.length)
        done += (await fh.write(bytes, done, bytes.length - done, at + done)).bytesWritten;
    },
    async finish(header, fileBytes) {
      try {
        // Drops a chunk that was only partly written; a device (/dev/null) has no length to cut.
        if ((await fh.stat()).isFile()) await fh.truncate(fileBytes);
        await fh.write(header, 0, header.length, 0);
      } finally {
        await fh.close();
      }
    },
  };
}

function stdoutSink(): Sink {
  // A reader that goes away (EPIPE) fails the pending write; the event itself must not crash the program.
  process.stdout.on('error', () => {});
  return {
    write(bytes) {
      return new Promise((resolve, reject) =>
        process.stdout.write(bytes, (err) => (err ? reject(err) : resolve())),
      );
    },
    async finish() {},
  };
}

export interface RenderResult {
  frames: number;
  interrupted: boolean;
}

/** Draws percent, speed as a multiple of real time and time left on one terminal line. */
function progressBar(plan: RenderPlan): { update(done: number): void; clear(): void } {
  const err = process.stderr;
  const t0 = performance.now();
  let last = -Infinity;
  const totalS = plan.frames / plan.wav.sampleRate;
  return {
    update(done) {
      const now = performance.now();
      if (now - last < PROGRESS_MS && done < plan.frames) return;
      last = now;
      const elapsedS = (now - t0) / 1000;
      const audioS = done / plan.wav.sampleRate;
      const speed = elapsedS > 0 ? audioS / elapsedS : 0;
      const pct = (100 * done) / plan.frames;
      const width = Math.max(10, Math.min(30, (err.columns ?? 80) - 60));
      const filled = Math.round((width * done) / plan.frames);
      const left = speed > 0 ? clock((totalS - audioS) / speed) : '?';
      const line = `${plan.label} [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${pct.toFixed(1)}%  ${speed.toFixed(0)}x real time  ${left} left`;
      err.write(`\r${line}\x1b[K`);
    },
    clear() {
      err.write('\r\x1b[K');
    },
  };
}

/**
 * Renders the plan into its sink. stopRequests() counts the requests to end early (Ctrl-C): at the
 * first the sound fades out as on a pause, at the second it ends at once; either way the file is
 * closed with a header for what it holds.
 */
export async function renderPlan(
  plan: RenderPlan,
  signals: { stopRequests(): number; onProgress?(done: number): void },
): Promise<RenderResult> {
  const wav = plan.wav;
  const { sampleRate: sr } = wav;
  const bpf = bytesPerFrame(wav);
  const rf64 = needsRf64(wav, plan.frames * bpf);
  const head = headerBytes(wav, rf64);
  const sink = plan.out === '-' ? stdoutSink() : await fileSink(plan.out, plan.force);

  const proc = startPlay(sr, plan.seed, plan.mix, plan.volume, plan.speaker, plan.trimDb);
  const channels =
    wav.channels === 2
      ? [new Float32Array(CHUNK), new Float32Array(CHUNK)]
      : [new Float32Array(CHUNK)];
  // Two output buffers: one is encoded while the other is being written.
  const outBufs = [new Uint8Array(CHUNK * bpf), new Uint8Array(CHUNK * bpf)];
  // Writes run one after another in a chain, so the frames written are always a gapless run.
  const pending: (Promise<void> | null)[] = [null, null];
  let chain: Promise<void> = sink.write(wavHeader(wav, plan.frames * bpf, rf64), 0);
  chain.catch(() => {});
  let which = 0;
  let end = plan.frames;
  let fadeAt = plan.fade ? fadeStartFrame(plan.frames, sr) : -1;
  let stopping = false;
  let written = 0; // frames whose bytes are in the sink
  let failure: unknown = null;

  let done = 0;
  try {
    while (done < end) {
      const stops = signals.stopRequests();
      if (stops > 1) break;
      if (stops === 1 && !stopping) {
        stopping = true;
        proc.receive(fadeOutMessage(STOP_FADE_S));
        end = Math.min(end, done + (Math.ceil((STOP_FADE_S * sr) / 64) + 1) * 64);
        fadeAt = -1;
      }
      // The ramp ends a block early: its last step, summed in floating point, may fall a hair short of -70 dB.
      if (done === fadeAt) proc.receive(fadeOutMessage(Math.max(0, end - done - 64) / sr));
      let n = Math.min(CHUNK, end - done);
      if (fadeAt > done) n = Math.min(n, fadeAt - done);
      proc.render(n === CHUNK ? channels : channels.map((c) => c.subarray(0, n)));

      const w = pending[which];
      if (w) await w;
      const buf = outBufs[which];
      const bytes = encodeFrames(wav, channels, n, new DataView(buf.buffer), 0);
      const frameAt = done;
      chain = chain.then(async () => {
        await sink.write(buf.subarray(0, bytes), head + frameAt * bpf);
        written = frameAt + n;
      });
      chain.catch(() => {}); // a failure is taken up at the next await of the chain, not reported as unhandled
      pending[which] = chain;
      which = 1 - which;
      done += n;
      signals.onProgress?.(done);
      // Let signals and the progress bar in between chunks.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  } catch (err) {
    failure = err;
  }
  try {
    await chain;
  } catch (err) {
    failure ??= err;
  }
  try {
    await sink.finish(wavHeader(wav, written * bpf, rf64), head + written * bpf);
  } catch (err) {
    failure ??= err;
  }
  if (failure) throw failure;
  return { frames: written, interrupted: written < plan.frames };
}

/** Width of the name column of --list: the longest English scene name. */
const NAME_COLUMN = Math.max(...HM_SCENES.map((s) => sceneName(s.id).length));

function listText(): string {
  const lines = HM_SCENES.map((s) => {
    const layers = s.mix.layers.map((l) => `${l.kind} ${l.gain} ${l.character}`).join(', ');
    return `${s.id.padEnd(14)} ${sceneName(s.id).padEnd(NAME_COLUMN)} ${s.cat.padEnd(12)} ${layers}; tilt ${s.mix.tilt}`;
  });
  return `${'id'.padEnd(14)} ${'name'.padEnd(NAME_COLUMN)} ${'category'.padEnd(12)} layers (voice, level, character); tilt\n${lines.join('\n')}`;
}

/** The whole program; returns the exit code. */
export async function main(argv: readonly string[]): Promise<number> {
  const err = process.stderr;
  if (argv.length === 0) {
    err.write(USAGE + '\n');
    return EXIT_USAGE;
  }
  let command: Command;
  try {
    command = parseCommand(argv);
    if (command.kind === 'render' && command.plan.out === '-' && process.stdout.isTTY) {
      throw new UsageError('standard output is a terminal: give --out FILE, or pipe the output');
    }
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    err.write(`hushmere-render: ${e.message}\n`);
    return EXIT_USAGE;
  }
  if (command.kind === 'help') {
    process.stdout.write(USAGE + '\n');
    return EXIT_OK;
  }
  if (command.kind === 'list') {
    process.stdout.write(listText() + '\n');
    return EXIT_OK;
  }

  const plan = command.plan;
  let stops = 0;
  const onSignal = (): void => {
    stops++;
  };
  const signalNames = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const s of signalNames) process.on(s, onSignal);
  const bar = err.isTTY ? progressBar(plan) : null;
  const t0 = performance.now();
  try {
    const result = await renderPlan(plan, { stopRequests: () => stops, onProgress: bar?.update });
    bar?.clear();
    const sr = plan.wav.sampleRate;
    const bytes = result.frames * bytesPerFrame(plan.wav);
    const kind = needsRf64(plan.wav, plan.frames * bytesPerFrame(plan.wav)) ? 'RF64' : 'WAV';
    const where = plan.out === '-' ? 'standard output' : echo(plan.out);
    if (result.interrupted) {
      err.write(
        `hushmere-render: stopped early: ${where} holds ${clock(result.frames / sr)} of ${clock(plan.frames / sr)}\n`,
      );
      return EXIT_INTERRUPTED;
    }
    if (bar) {
      const speed = result.frames / sr / Math.max(1e-3, (performance.now() - t0) / 1000);
      const layout = plan.wav.channels === 2 ? 'stereo' : 'mono';
      err.write(
        `${where}: ${plan.label}, ${clock(result.frames / sr)}, ${sr} Hz ${layout} ${plan.wav.format}, ${kind}, ` +
          `${sizeText(bytes + headerBytes(plan.wav, kind === 'RF64'))}, seed ${plan.seed}, ${speed.toFixed(0)}x real time\n`,
      );
    }
    return EXIT_OK;
  } catch (e) {
    bar?.clear();
    if (e instanceof OutputError) {
      err.write(`hushmere-render: ${e.message}\n`);
      return EXIT_FAILED;
    }
    const where = plan.out === '-' ? 'standard output' : echo(plan.out);
    err.write(`hushmere-render: writing ${where} failed: ${echo((e as Error).message)}\n`);
    return EXIT_FAILED;
  } finally {
    for (const s of signalNames) process.off(s, onSignal);
  }
}
