// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertQueue } from '../platform/alert';
import { AlertHost } from './AlertHost';

// The `screen` queries search the whole document, so an alert left mounted by one test would be
// found by the next.
afterEach(cleanup);

describe('AlertHost', () => {
  it('shows the top alert and runs the pressed button once', () => {
    const queue = new AlertQueue();
    render(<AlertHost queue={queue} />);
    const cancel = vi.fn();
    const confirm = vi.fn();
    // The host redraws through its subscription to the queue; `act` flushes that redraw before the
    // queries below run.
    act(() =>
      queue.alert('Warning', 'Really?', [
        { text: 'CANCEL', onPress: cancel },
        { text: 'CONFIRM', onPress: confirm },
      ]),
    );
    expect(screen.getByText('Warning')).toBeTruthy();
    expect(screen.getByText('Really?')).toBeTruthy();
    fireEvent.click(screen.getByText('CONFIRM'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    // Pressing a button also takes its alert off the queue, which is what empties the host.
    expect(screen.queryByText('Warning')).toBeNull();
  });

  it('a tap outside closes it without running a button', () => {
    const queue = new AlertQueue();
    render(<AlertHost queue={queue} />);
    const ok = vi.fn();
    act(() => queue.alert('Error', 'Failed', [{ text: 'OK', onPress: ok }]));
    fireEvent.click(screen.getByTestId('alert-backdrop'));
    expect(ok).not.toHaveBeenCalled();
    expect(screen.queryByText('Failed')).toBeNull();
    // Checked on the queue as well as on the page: the dismissal must remove the alert itself, not
    // just hide it.
    expect(queue.current).toBeUndefined();
  });
});
