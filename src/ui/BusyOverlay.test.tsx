// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { View } from 'react-native';
import { afterEach, expect, it } from 'vitest';
import { BusyOverlay } from './BusyOverlay';
import { Text } from './Text';

afterEach(cleanup);

// One mounted tree is taken from visible to hidden, so the overlay's removal is tested as well as
// its drawing.
it('covers the whole window, top bar included, not only the view of the screen that waits', () => {
  const { container, rerender } = render(
    <View>
      <Text>top bar</Text>
      <BusyOverlay visible caption="Processing" />
    </View>,
  );
  // Looked up through `screen`, which searches the document body and not just the render
  // container.
  const cover = screen.getByTestId('busy-overlay');
  expect(screen.getByText('Processing')).toBeTruthy();
  // drawn above the window's content, outside the tree of the screen's view
  expect(container.contains(cover)).toBe(false);
  expect(document.body.contains(cover)).toBe(true);

  rerender(
    <View>
      <Text>top bar</Text>
      <BusyOverlay visible={false} caption="Processing" />
    </View>,
  );
  // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
});
