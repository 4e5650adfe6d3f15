// The safe area the root view starts with, in the browser: the page's safe-area insets, read
// once before the first drawing as the library reads them later. Without it the provider draws
// nothing at first and the app only in a second pass, after the browser has painted the empty
// one; a later change of the insets reaches the provider as before.
import type { Metrics } from 'react-native-safe-area-context';

export function safeAreaAtStart(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const css = typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;${(
    ['top', 'bottom', 'left', 'right'] as const
  )
    .map((side) => `padding-${side}:${css}(safe-area-inset-${side})`)
    .join(';')}`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
    right: inset(style.paddingRight),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}
