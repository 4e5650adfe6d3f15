// On the phones: the field being typed in is scrolled into view within its scroll area when the
// area shrinks under it (the keyboard opening), as the platforms do not do it for a scroll area
// that is made smaller rather than covered.
import { TextInput } from 'react-native';
import type { ScrollArea } from './scrollArea';

export type { ScrollArea };

/** Room kept between the field and the area's edge. */
const MARGIN = 8;

/** Brings the focused field inside the area's content into view, if one is focused there. */
export function keepFocusedFieldInView(area: ScrollArea): void {
  const field = TextInput.State.currentlyFocusedInput();
  if (!field || !area.scroll || !area.content) return;
  const { scroll, content, offset, height } = area;
  field.measureLayout(
    content,
    (_x, y, _width, fieldHeight) => {
      if (y - MARGIN < offset) scroll.scrollTo({ y: Math.max(0, y - MARGIN), animated: true });
      else if (y + fieldHeight + MARGIN > offset + height)
        scroll.scrollTo({ y: y + fieldHeight + MARGIN - height, animated: true });
    },
    // a field outside this area: another area keeps it
    () => {},
  );
}
