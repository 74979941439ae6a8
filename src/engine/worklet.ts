// AudioWorklet entry of the engine: registers "hushmere-mixer", which feeds port messages to a
// HushmereProcessor in order and lets it fill the one output on every render quantum.
import { HushmereProcessor } from './mixer';

// The few names of the AudioWorkletGlobalScope this file uses (the engine compiles without DOM types).
interface WorkletPort {
  onmessage: ((event: { data: unknown }) => void) | null;
}
declare abstract class AudioWorkletProcessor {
  readonly port: WorkletPort;
  constructor(options?: unknown);
}
declare function registerProcessor(
  name: string,
  processor: new (options?: unknown) => AudioWorkletProcessor,
): void;
declare const sampleRate: number;

class HushmereMixerProcessor extends AudioWorkletProcessor {
  private readonly engine: HushmereProcessor;

  constructor(options?: unknown) {
    super(options);
    // Seed of the voices' seed generator: wall-clock ms × 1000 plus a platform random 0..999.
    this.engine = new HushmereProcessor(
      sampleRate,
      Date.now() * 1000 + Math.floor(Math.random() * 1000),
    );
    this.port.onmessage = (event) => this.engine.receive(event.data);
  }

  /** One render quantum: fills the output's channels; always keeps the processor alive. */
  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    if (out !== undefined) this.engine.render(out);
    return true;
  }
}

registerProcessor('hushmere-mixer', HushmereMixerProcessor);
