// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Screen } from './Screen';
import { BusyHost, screenBusySource, UnderBusyOverlay } from './BusyHost';
import { FramedButton } from './FramedButton';

afterEach(cleanup);

/**
 * The smallest screen `screenBusySource` accepts: a state with nothing but the busy flag.
 */
class Waiting extends Screen<{ busy: boolean }> {
  constructor() {
    super({ busy: false });
  }
}

it('while a screen waits: the one overlay is up, and what it covers is out of reach of keys and screen readers', () => {
  const page = new Waiting();
  // Made once, outside the render, so the overlay and the covered part follow the same flag
  // through functions that stay the same between renders.
  const source = screenBusySource(page);
  render(
    <>
      <UnderBusyOverlay source={source}>
        <FramedButton title="Save" onPress={() => undefined} />
      </UnderBusyOverlay>
      <BusyHost source={source} caption="Processing" />
    </>,
  );
  // Needs `hidden: true` because a role query otherwise skips what is under `aria-hidden`. The
  // button's parent is the view that `UnderBusyOverlay` makes inert.
  const under = () => screen.getByRole('button', { hidden: true }).parentElement as HTMLElement & { inert?: boolean };
  expect(screen.queryByText('Processing')).toBeNull();
  expect(under().inert).toBe(false);

  act(() => page.setState({ busy: true }));
  expect(screen.getByText('Processing')).toBeTruthy();
  expect(under().inert).toBe(true);
  expect(under().getAttribute('aria-hidden')).toBe('true');
  // The same button, now queried without `hidden`, is not found, as for a screen reader.
  expect(screen.queryByRole('button')).toBeNull();

  act(() => page.setState({ busy: false }));
  expect(screen.queryByText('Processing')).toBeNull();
  expect(under().inert).toBe(false);
  expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
});
