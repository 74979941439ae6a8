// What a headed browser and a listening test need around them: an X display (Xvfb, on a display
// number it picks itself) and a PulseAudio server of our own (a private socket and runtime folder,
// so that parallel runs and other users of the machine never meet), with a null sink per test file
// whose monitor is recorded with parec. Each start returns its stop; nothing outlives the run.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Sample rate of the sinks and of every recording, Hz; recordings are stereo 32-bit float. */
export const RECORD_RATE = 48000;

/** Resolves once `child` has exited (at once when it already has). */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => child.once('exit', () => ok()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  const done = exited(child);
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 3000);
  await done;
  clearTimeout(late);
}

/** A program's absence as a message saying how to install it, or null when it is on PATH. */
export async function missing(program: string, debianPackage: string): Promise<string | null> {
  try {
    await run('sh', ['-c', `command -v ${program}`]);
    return null;
  } catch {
    return `${program} not found: install it (Debian/Ubuntu: sudo apt-get install -y ${debianPackage})`;
  }
}

export interface Display {
  /** The value for DISPLAY, e.g. ":3". */
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on the first free display number (it reports the number on a pipe: -displayfd). */
export async function startXvfb(): Promise<Display> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stderr?.on('data', (d: Buffer) => {
    log = (log + d.toString()).slice(-2000);
  });
  const number = await new Promise<string>((ok, fail) => {
    let text = '';
    child.stdio[3]?.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) ok(text.trim());
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`Xvfb exited (${code}): ${log.trim()}`)));
  });
  return { display: `:${number}`, stop: () => stopChild(child) };
}

export interface Sink {
  /** The sink's name, the value for PULSE_SINK. */
  name: string;
  /** Records the sink's monitor for `seconds`: interleaved stereo samples at RECORD_RATE. */
  record(seconds: number): Promise<Float32Array>;
  /** The streams playing into the sink now, one a line: name, sample format, rate, channels, corked. */
  streams(): Promise<string[]>;
  remove(): Promise<void>;
}

export interface SoundServer {
  /** The environment a client of this server needs (PULSE_SERVER and its runtime folder). */
  env: Record<string, string>;
  /** A null sink of its own, for one test file. */
  sink(name: string): Promise<Sink>;
  stop(): Promise<void>;
}

/**
 * Starts a PulseAudio server of our own: no default script (-n), only the native protocol on a
 * private socket and an idle sink, so that nothing plays into a test's sink but its browser. Its
 * HOME and runtime folder are private too, which also lets it run as root.
 */
export async function startPulse(): Promise<SoundServer> {
  const dir = mkdtempSync(join(tmpdir(), 'hm-pulse-'));
  const socket = join(dir, 'native');
  const env = {
    HOME: dir,
    XDG_RUNTIME_DIR: dir,
    PULSE_RUNTIME_PATH: dir,
    PULSE_STATE_PATH: dir,
    PULSE_SERVER: `unix:${socket}`,
  };
  const child = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--realtime=no',
      '--high-priority=no',
      '--log-target=stderr',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '--load=module-null-sink sink_name=hm_idle',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } },
  );
  let log = '';
  child.stderr?.on('data', (d: Buffer) => {
    log = (log + d.toString()).slice(-4000);
  });
  const pactl = (...args: string[]) =>
    run('pactl', ['-s', env.PULSE_SERVER, ...args], { env: { ...process.env, ...env } });
  const stop = async () => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`pulseaudio exited (${child.exitCode}): ${log.trim()}`);
    }
    try {
      await pactl('info');
      break;
    } catch (e) {
      if (i >= 100) {
        await stop();
        throw new Error(`pulseaudio did not answer: ${String(e)}\n${log.trim()}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const sink = async (name: string): Promise<Sink> => {
    const { stdout } = await pactl(
      'load-module',
      'module-null-sink',
      `sink_name=${name}`,
      `rate=${RECORD_RATE}`,
      'channels=2',
    );
    const module = stdout.trim();
    return {
      name,
      record: (seconds) => record(env, `${name}.monitor`, seconds),
      streams: async () => {
        const [{ stdout: sinks }, { stdout: inputs }] = await Promise.all([
          pactl('list', 'short', 'sinks'),
          pactl('list', 'sink-inputs'),
        ]);
        const index = sinks
          .split('\n')
          .find((l) => l.split('\t')[1] === name)
          ?.split('\t')[0];
        return inputs
          .split(/^Sink Input #/m)
          .slice(1)
          .filter((block) => /^\s*Sink: (\d+)$/m.exec(block)?.[1] === index)
          .map((block) => {
            const field = (f: string) => new RegExp(`^\\s*${f}: (.*)$`, 'm').exec(block)?.[1];
            const media = /^\s*media\.name = (.*)$/m.exec(block)?.[1];
            return `${media}: ${field('Sample Specification')}, corked: ${field('Corked')}`;
          });
      },
      remove: async () => {
        await pactl('unload-module', module);
      },
    };
  };
  return { env, sink, stop };
}

/** parec on `source` for `seconds`, then stopped; what it captured as floats. */
async function record(
  env: Record<string, string>,
  source: string,
  seconds: number,
): Promise<Float32Array> {
  const child = spawn(
    'parec',
    [
      '-s',
      env.PULSE_SERVER,
      '-d',
      source,
      '--format=float32le',
      `--rate=${RECORD_RATE}`,
      '--channels=2',
      '--raw',
      '--latency-msec=20',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
  );
  const chunks: Buffer[] = [];
  child.stdout?.on('data', (d: Buffer) => chunks.push(d));
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await stopChild(child);
  const bytes = Buffer.concat(chunks);
  const whole = bytes.length - (bytes.length % 8);
  const out = new Float32Array(whole / 4);
  for (let i = 0; i < out.length; i++) out[i] = bytes.readFloatLE(i * 4);
  return out;
}
