// In the browser: the field being typed in is scrolled into view within its scroll area when
// the window shrinks under it (the on-screen keyboard opening: the page's viewport tag asks for
// a resized layout, so the keyboard takes window height rather than covering the page).
import type { ScrollArea } from './scrollArea';

export type { ScrollArea };

/** Brings the focused field inside the area's content into view, if one is focused there. */
export function keepFocusedFieldInView(area: ScrollArea): void {
  const field = document.activeElement;
  // the browser's element behind the content view
  const content: unknown = area.content;
  if (!(field instanceof HTMLElement) || !(content instanceof HTMLElement) || !content.contains(field)) return;
  if (field.tagName !== 'INPUT' && field.tagName !== 'TEXTAREA') return;
  field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
