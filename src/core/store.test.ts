/*
 * Checks the app store from outside: actions are dispatched and the state is read back, with no
 * access to the reducers. The state has four slices, and the tests fix how each action treats its
 * own: newFilm replaces the film, the update actions merge, and newManager, resetDevice and
 * setLanguageTag put fields back to their initial values. They also require that slices an action
 * does not concern keep the same object. The last group covers observe, which calls a listener
 * only when one of the named fields gets a different value.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleManager, Characteristic, Device } from '../platform/ble/types';
import { filmRecords } from '../testing/films';
import {
  createAppStore,
  initialBlueTooth,
  initialFilmData,
  initialParameter,
  initialUser,
  newFilm,
  newManager,
  observe,
  resetDevice,
  setLanguageTag,
  updateBlueTooth,
  updateCuttingParameters,
  updateUser,
  type Action,
  type AppState,
} from './store';

// Handles are opaque to the store: any distinct objects will do.
const central = { name: 'central' } as unknown as BleManager;
const device = { id: 'AA:BB' } as unknown as Device;
/**
 * The two characteristics need different contents: toEqual compares by content, so a mix-up of
 * write and monitor would go unnoticed if they were alike.
 */
const write = { uuid: 'fe61' } as unknown as Characteristic;
const monitor = { uuid: 'fe62' } as unknown as Characteristic;

/**
 * A store with a full link. The manager must be dispatched first, since newManager clears the
 * device fields and would wipe a link set before it. The mtu of 509 differs from the initial 20,
 * so a reset is visible.
 */
function connected() {
  const store = createAppStore();
  store.dispatch(newManager(central));
  store.dispatch(
    updateBlueTooth({
      device,
      writeCharacteristic: write,
      monitorCharacteristic: monitor,
      mtu: 509,
      isConnected: true,
    }),
  );
  return store;
}

describe('action makers', () => {
  it.each<[string, Action, Record<string, unknown>]>([
    ['newManager', newManager(central), { type: 'NEW_MANAGER', manager: central }],
    [
      'updateBlueTooth',
      updateBlueTooth({ isConnected: true }),
      { type: 'UPDATE_BLUE_TOOTH', blueTooth: { isConnected: true } },
    ],
    ['resetDevice', resetDevice(), { type: 'RESET_DEVICE' }],
    ['newFilm', newFilm({ gcode: 'G1' }), { type: 'NEW_FILM', filmData: { gcode: 'G1' } }],
    [
      'updateCuttingParameters',
      updateCuttingParameters({ offsetX: 3 }),
      { type: 'UPDATE_CUTTING_PARAMETERS', parameters: { offsetX: 3 } },
    ],
    ['updateUser', updateUser({ shopName: 's' }), { type: 'UPDATE_USER', user: { shopName: 's' } }],
    ['setLanguageTag', setLanguageTag('en'), { type: 'SET_LANGUAGE_TAG', languageTag: 'en' }],
  ])('%s makes the record with its one payload field', (_name, action, expected) => {
    // toEqual fails on an extra field that has a value, but it ignores a key whose value is
    // undefined.
    expect(action).toEqual(expected);
  });
});

describe('the store', () => {
  it('starts every slice from its initial record', () => {
    const state = createAppStore().getState();
    expect(state).toEqual({
      blueTooth: initialBlueTooth,
      filmData: initialFilmData,
      parameter: initialParameter,
      user: initialUser,
    });
    // The comparison above would pass whatever the initial records held, so the values themselves
    // are fixed here and below.
    expect(state.blueTooth).toMatchObject({ manager: null, device: null, isConnected: false, mtu: 20 });
    expect(state.filmData).toEqual({ brand: null, model: null, category: null, gcode: '' });
    // a fresh launch shows Chinese catalogue names until the welcome screen sets the language
    expect(state.user).toEqual({ firstName: '', lastName: '', shopName: '', languageTag: 'zh-Hans' });
  });

  it('newManager clears the device fields and sets mtu back to 20', () => {
    const store = connected();
    const other = { name: 'other' } as unknown as BleManager;
    store.dispatch(newManager(other));
    // Compares the whole record, so a device, characteristic or mtu left over from the old link
    // fails the test.
    expect(store.getState().blueTooth).toEqual({ ...initialBlueTooth, manager: other });
  });

  it('resetDevice keeps the same central and empties the rest', () => {
    const store = connected();
    store.dispatch(resetDevice());
    const link = store.getState().blueTooth;
    // toBe asks for the very same object; the toEqual that follows would also accept a copy of the
    // central.
    expect(link.manager).toBe(central);
    expect(link).toEqual({ ...initialBlueTooth, manager: central });
  });

  it('updateBlueTooth with only isConnected keeps the device, characteristics and mtu', () => {
    const store = connected();
    // Unlike resetDevice, this leaves the link's details in place: the mtu stays 509 instead of
    // going back to 20.
    store.dispatch(updateBlueTooth({ isConnected: false }));
    expect(store.getState().blueTooth).toEqual({
      manager: central,
      device,
      writeCharacteristic: write,
      monitorCharacteristic: monitor,
      mtu: 509,
      isConnected: false,
    });
  });

  it('newFilm replaces the whole film: a missing field becomes empty', () => {
    const store = createAppStore();
    // Fills all four fields first, so anything carried over shows up. The second film brings no
    // gcode and ends with an empty one; the third brings only gcode and ends with null for brand,
    // model and category.
    store.dispatch(newFilm({ ...filmRecords('Apple', 'iPhone 15', 'Clear'), gcode: 'G1X1\n' }));
    store.dispatch(newFilm(filmRecords('Huawei', 'P60', 'Matte')));
    expect(store.getState().filmData).toEqual({ ...filmRecords('Huawei', 'P60', 'Matte'), gcode: '' });
    store.dispatch(newFilm({ gcode: 'G1X2\n' }));
    expect(store.getState().filmData).toEqual({ brand: null, model: null, category: null, gcode: 'G1X2\n' });
  });

  it('updateCuttingParameters merges the given fields', () => {
    const store = createAppStore();
    store.dispatch(updateCuttingParameters({ offsetX: 7, applyCompensation: true }));
    // Names one field only: the offsetX of 7 and the compensation flag from the previous action
    // must survive it.
    store.dispatch(updateCuttingParameters({ fanStopTime: 45 }));
    expect(store.getState().parameter).toEqual({
      ...initialParameter,
      offsetX: 7,
      applyCompensation: true,
      fanStopTime: 45,
    });
  });

  it('updateUser merges; a field present without a value empties that field', () => {
    const store = createAppStore();
    store.dispatch(updateUser({ firstName: 'Wei', lastName: 'Zhang', shopName: 'Shop' }));
    // Both undefined and null are stored as an empty string. What counts is whether the key is
    // present: firstName is not named here and stays "Wei".
    store.dispatch(updateUser({ shopName: undefined, lastName: null }));
    expect(store.getState().user).toEqual({ firstName: 'Wei', lastName: '', shopName: '', languageTag: 'zh-Hans' });
  });

  it('setLanguageTag leaves only the language: the previous user is gone', () => {
    const store = createAppStore();
    store.dispatch(updateUser({ firstName: 'Wei', lastName: 'Zhang', shopName: 'Shop' }));
    // Not a merge like updateUser: the names and the shop name go back to empty, so a user's
    // details must be dispatched after the language, not before.
    store.dispatch(setLanguageTag('en'));
    expect(store.getState().user).toEqual({ firstName: '', lastName: '', shopName: '', languageTag: 'en' });
  });

  it('an action takes effect before the sending step goes on', () => {
    const store = createAppStore();
    store.dispatch(newManager(central));
    // Read with no await in between, so a caller may dispatch and rely on the new state in its
    // next statement.
    expect(store.getState().blueTooth.manager).toBe(central);
  });

  // The third column names the slice that the action is expected to replace.
  it.each<[string, Action, keyof AppState]>([
    ['newManager', newManager(central), 'blueTooth'],
    ['newFilm', newFilm({ gcode: 'x' }), 'filmData'],
    ['updateCuttingParameters', updateCuttingParameters({ offsetY: 1 }), 'parameter'],
    ['setLanguageTag', setLanguageTag('en'), 'user'],
  ])('%s replaces only its own slice; the others keep the very same record', (_name, action, owner) => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch(action);
    const after = store.getState();
    for (const slice of Object.keys(before) as (keyof AppState)[]) {
      // Identity is what matters here: a reducer that returned an equal copy of its slice for a
      // foreign action would fail the other branch.
      if (slice === owner) expect(after[slice]).not.toBe(before[slice]);
      else expect(after[slice]).toBe(before[slice]);
    }
  });

  it('an action of an unknown type changes nothing and keeps every record', () => {
    const store = connected();
    const before = store.getState();
    // The cast gets a type outside the Action union past the compiler.
    store.dispatch({ type: 'SOMETHING_ELSE' } as unknown as Action);
    const after = store.getState();
    // Even the outer state object must be the same one, not a new object around the old slices.
    expect(after).toBe(before);
    for (const slice of Object.keys(before) as (keyof AppState)[]) expect(after[slice]).toBe(before[slice]);
  });
});

describe('observe by field', () => {
  it('tells the listener only when a named field has a new value', () => {
    const store = createAppStore();
    const listener = vi.fn();
    observe(store, 'user', ['shopName'], listener);

    store.dispatch(updateUser({ firstName: 'Wei' })); // not a watched field
    store.dispatch(newFilm({ gcode: 'x' })); // another slice
    // The shop name starts out empty, so this action writes the value already there. Fields are
    // compared by value; a dispatch alone does not count as a change.
    store.dispatch(updateUser({ shopName: '' })); // same value as before
    expect(listener).not.toHaveBeenCalled();

    store.dispatch(updateUser({ shopName: 'Shop' }));
    expect(listener).toHaveBeenCalledTimes(1);
    // The listener is handed a record that already holds the new value.
    expect(listener).toHaveBeenLastCalledWith(expect.objectContaining({ shopName: 'Shop' }));
  });

  it('stops after removal', () => {
    const store = createAppStore();
    const listener = vi.fn();
    const remove = observe(store, 'blueTooth', ['isConnected'], listener);
    store.dispatch(updateBlueTooth({ isConnected: true }));
    remove();
    // This really changes the watched field, from true to false, so a listener still attached
    // would be called a second time.
    store.dispatch(updateBlueTooth({ isConnected: false }));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
