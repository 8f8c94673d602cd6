/**
 * Ownership of what the simulator starts: every timer and every closing step belongs to one
 * owner, and disposing the owner releases all of it. Nothing the simulator starts outlives it.
 */
export class Owner {
  #timers = new Set();
  #disposers = [];
  #disposed = false;

  constructor(name) {
    this.name = name;
  }

  get disposed() {
    return this.#disposed;
  }

  setTimeout(callback, ms) {
    if (this.#disposed) return null;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      callback();
    }, ms);
    this.#timers.add(timer);
    return timer;
  }

  clearTimeout(timer) {
    if (!timer) return;
    clearTimeout(timer);
    this.#timers.delete(timer);
  }

  /**
   * Registers a release step (sync or async); steps run in reverse order of registration. The
   * returned function drops the step again, for things released by other means first.
   */
  adopt(release) {
    if (this.#disposed) {
      void Promise.resolve()
        .then(release)
        .catch(() => {});
      return () => {};
    }
    this.#disposers.push(release);
    return () => {
      const index = this.#disposers.indexOf(release);
      if (index >= 0) this.#disposers.splice(index, 1);
    };
  }

  async dispose() {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    for (const release of this.#disposers.splice(0).reverse()) {
      try {
        await release();
      } catch {
        // A release step that fails must not keep the others from running.
      }
    }
  }
}
