// On the phones the overlay takes every touch, and screen readers skip what it covers (see
// UnderBusyOverlay); there is no keyboard focus to hold.

export function setInert(_element: unknown, _inert: boolean): void {}
