// Stand-in for a kind whose voice is not built yet: keeps the voice contract and adds nothing.

export class SilentVoice {
  /** 0..1, unused. */
  character = 0.5;

  constructor(_sampleRate: number, _seed: number) {}

  render(_L: Float32Array, _R: Float32Array, _off: number, _n: number, _gain: number): void {}
}
