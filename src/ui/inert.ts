// In the browser: the page under the busy overlay takes no keyboard focus and no key press
// (a covered button could otherwise still be reached with Tab and pressed with Enter).

/** Makes the element under the overlay inert, or live again. */
export function setInert(element: unknown, inert: boolean): void {
  if (element instanceof HTMLElement) element.inert = inert;
}
