// What the DOM environments lack and the carousel reads.
if (typeof window !== 'undefined') {
  const globals = globalThis as Record<string, unknown>;
  class Observer {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  // The ??= fills in only a missing global, so an environment with its own observers keeps them.
  // This one never reports anything.
  globals.ResizeObserver ??= Observer;
  globals.IntersectionObserver ??= Observer;
  if (!window.matchMedia) {
    // Each query gets the answer false, and no change is ever announced.
    window.matchMedia = (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    });
  }
}
