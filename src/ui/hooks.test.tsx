// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createAppStore, updateUser, type AppStore } from '../core';
import { useScreenStateApartFromBusy, useStoreFields } from './hooks';
import { Screen } from './Screen';
import { Text } from './Text';

afterEach(cleanup);

it('a view following store fields is drawn again only when one of them changes', () => {
  const store = createAppStore();
  let draws = 0;
  function Shop({ store: s }: { store: AppStore }) {
    draws++;
    const user = useStoreFields(s, 'user', ['shopName']);
    return <Text>{`shop:${user.shopName}`}</Text>;
  }
  render(<Shop store={store} />);
  // Later counts are compared with this one, so the test does not depend on how many draws
  // mounting took.
  const first = draws;

  act(() => {
    // firstName is not in the field list given to the hook, so this change must not reach the
    // view.
    store.dispatch(updateUser({ firstName: 'Wei' }));
  });
  expect(draws).toBe(first);

  act(() => {
    store.dispatch(updateUser({ shopName: 'Demo Shop' }));
  });
  expect(screen.getByText('shop:Demo Shop')).toBeTruthy();
  expect(draws).toBe(first + 1);
});

it("a view that leaves the busy flag to the overlay is drawn again on every change but that flag's alone", () => {
  class Page extends Screen<{ busy: boolean; title: string; rows: readonly string[] }> {
    constructor() {
      super({ busy: false, title: 'Brands', rows: ['Apple'] });
    }
  }
  const page = new Page();
  let draws = 0;
  function PageView({ screen: s }: { screen: Page }) {
    draws++;
    const state = useScreenStateApartFromBusy(s);
    return <Text>{`${state.title}:${state.rows.join(',')}`}</Text>;
  }
  render(<PageView screen={page} />);
  const first = draws;
  // Answers the running total of draws since mounting, so 1, 2 and 3 below each mean one draw more
  // than the step before.
  const step = (change: Partial<Page['state']>) => {
    act(() => page.setState(change));
    return draws - first;
  };

  // setState builds a new record even for an empty change; the hook hands back the last drawn one
  // while every field but busy is equal by Object.is, so React sees the same snapshot.
  expect([step({ busy: true }), step({ busy: false }), step({})]).toEqual([0, 0, 0]);
  // busy changes here too, but the new title alone makes the records differ.
  expect(step({ busy: true, title: 'Models' })).toBe(1);
  expect(screen.getByText('Models:Apple')).toBeTruthy();
  expect(step({ rows: ['Apple', 'HUAWEI'] })).toBe(2);
  expect(screen.getByText('Models:Apple,HUAWEI')).toBeTruthy();
  // the same rows again, as a new list: a change to draw
  expect(step({ busy: false, rows: ['Apple', 'HUAWEI'] })).toBe(3);
});
