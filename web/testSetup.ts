// Browser pieces that jsdom lacks and React Navigation uses (view tests only).
if (typeof window !== 'undefined' && typeof window.ResizeObserver === 'undefined') {
  class NoResizeObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  window.ResizeObserver = NoResizeObserver;
}

// findBy… and waitFor give up after 1 s by default, which a machine busy with other suites
// can exceed while React Navigation mounts a screen.
if (typeof window !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
export {};
