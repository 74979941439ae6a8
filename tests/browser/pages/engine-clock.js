// Test-only AudioWorklet module for the bench, added before the engine's own: it wraps
// registerProcessor so that the processor registered next ("hushmere-mixer") becomes a subclass
// that takes processorOptions.messages before its first quantum, and notes the wall clock
// (Date.now(), ms) on the first quantum at or after each frame of processorOptions.marks, posting
// { times } once the last mark is passed. It needs no suspension of the context, which not every
// engine's OfflineAudioContext offers, and the times include the engine's own cost per quantum.
// The engine is built with the Node bench's seed, 20261223: the worklet seeds it from the wall
// clock and Math.random, which would give every run (and each side of an A/B) its own schedule of
// peals, trains and birds, and thunder alone renders 0.9 to 1.2 peals at a time by seed.
const SEED_MS = 20261;
const SEED_RANDOM = 0.2235; // × 1000, rounded down: 223
const register = globalThis.registerProcessor;
globalThis.registerProcessor = (name, Processor) => {
  class Clocked extends Processor {
    constructor(options) {
      const now = Date.now;
      const random = Math.random;
      Date.now = () => SEED_MS;
      Math.random = () => SEED_RANDOM;
      try {
        super(options);
      } finally {
        Date.now = now;
        Math.random = random;
      }
      const o = options.processorOptions;
      for (const data of o.messages) this.port.onmessage({ data });
      this.marks = o.marks;
      this.times = [];
      this.frame = 0;
    }

    process(inputs, outputs, parameters) {
      const times = this.times;
      if (times.length < this.marks.length && this.frame >= this.marks[times.length]) {
        times.push(Date.now());
        if (times.length === this.marks.length) this.port.postMessage({ times });
      }
      this.frame += 128;
      return super.process(inputs, outputs, parameters);
    }
  }
  register(name, Clocked);
};
