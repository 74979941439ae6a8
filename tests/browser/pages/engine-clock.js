// Test-only AudioWorklet module for the bench, added before the engine's own: it wraps
// registerProcessor so that the processor registered next ("hushmere-mixer") becomes a subclass
// that takes processorOptions.messages before its first quantum, and notes the wall clock
// (Date.now(), ms) on the first quantum at or after each frame of processorOptions.marks, posting
// { times } once the last mark is passed. It needs no suspension of the context, which not every
// engine's OfflineAudioContext offers, and the times include the engine's own cost per quantum.
const register = globalThis.registerProcessor;
globalThis.registerProcessor = (name, Processor) => {
  class Clocked extends Processor {
    constructor(options) {
      super(options);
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
