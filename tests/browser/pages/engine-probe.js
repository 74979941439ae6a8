// Test-only AudioWorklet module, added before the engine's own: it wraps registerProcessor so that
// the processor registered next ("hushmere-mixer") becomes a subclass that answers each message it
// has taken with the running count { taken: n }. The engine itself never answers.
const register = globalThis.registerProcessor;
globalThis.registerProcessor = (name, Processor) => {
  class Acknowledging extends Processor {
    constructor(options) {
      super(options);
      const take = this.port.onmessage;
      let taken = 0;
      this.port.onmessage = (event) => {
        take.call(this.port, event);
        taken++;
        this.port.postMessage({ taken });
      };
    }
  }
  register(name, Acknowledging);
};
