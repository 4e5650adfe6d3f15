// Browser pieces that jsdom lacks and React Navigation uses (view tests only).
if (typeof window !== 'undefined' && typeof window.ResizeObserver === 'undefined') {
  class NoResizeObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  window.ResizeObserver = NoResizeObserver;
}
