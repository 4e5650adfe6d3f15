// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Keyboard, type KeyboardEvent } from 'react-native';
import { afterEach, expect, it, vi } from 'vitest';
import { KeyboardRoom } from './KeyboardRoom';
import { Text } from './Text';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The keyboard's listeners as the page adds them; the browser's own Keyboard never calls them. */
function keyboardEvents(): Map<string, (e: KeyboardEvent) => void> {
  const listeners = new Map<string, (e: KeyboardEvent) => void>();
  vi.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: (e: KeyboardEvent) => void) => {
    listeners.set(name, listener);
    return { remove: () => listeners.delete(name) };
  }) as unknown as typeof Keyboard.addListener);
  return listeners;
}

const shownAt = (screenY: number) => ({ endCoordinates: { screenX: 0, screenY, width: 360, height: 740 - screenY } });

it('the page is padded by the part of it the keyboard covers, and not at all once it is gone', async () => {
  const events = keyboardEvents();
  // the page stands below a top bar: from 60 to 740 in the window
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 60, 360, 680));
  render(
    <KeyboardRoom style={{ flex: 1 }}>
      <Text>form</Text>
    </KeyboardRoom>,
  );
  const page = () => screen.getByText('form').parentElement as HTMLElement;
  const [shown, hidden] = [...events.values()];
  expect(events.size).toBe(2);
  // the page is measured in the window once the keyboard has said where it stands
  const keyboard = async (listener: (e: KeyboardEvent) => void, top: number) =>
    act(async () => {
      listener(shownAt(top) as KeyboardEvent);
      await new Promise((done) => setTimeout(done, 5));
    });
  await keyboard(shown, 400);
  expect(page().style.paddingBottom).toBe('340px');
  // a keyboard below the page (the window shrank with it) covers nothing of it
  await keyboard(shown, 760);
  expect(page().style.paddingBottom).toBe('');
  await keyboard(shown, 500);
  expect(page().style.paddingBottom).toBe('240px');
  await keyboard(hidden, 740);
  expect(page().style.paddingBottom).toBe('');
});
