// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createAppStore, updateUser, type AppStore } from '../core';
import { useStoreFields } from './hooks';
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
  const first = draws;

  act(() => {
    store.dispatch(updateUser({ firstName: 'Wei' }));
  });
  expect(draws).toBe(first);

  act(() => {
    store.dispatch(updateUser({ shopName: 'Demo Shop' }));
  });
  expect(screen.getByText('shop:Demo Shop')).toBeTruthy();
  expect(draws).toBe(first + 1);
});
