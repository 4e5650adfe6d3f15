// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view, waitFor, within } from '@testing-library/react';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createVirtualCentral } from '../../sim';
import { Catalogue, startTestCloud, type TestCloud } from '../../server';
import { createCheckConnection } from '../cloud';
import { CatalogueHeadStart } from '../core/catalogueHeadStart';
import { createAppStore, newManager, updateBlueTooth } from '../core/store';
import { AlertQueue } from '../platform/alert';
import { RecordingLog } from '../platform/log';
import { FakeReachability } from '../platform/net/types';
import { nodeRecords } from '../platform/records/node';
import { MemoryKeyValueStore } from '../platform/storage';
import { systemTimers } from '../platform/timers';
import { createStrings } from '../strings';
import { testSettings } from '../testing';
import { FilmDataScreen } from './FilmDataScreen';
import { FIRST_RESULTS } from './search';
import { RecordsKeptCatalogue } from './keptCatalogue';
import { FilmDataView } from './FilmDataView';
import { withBusyOverlay } from '../testing/viewKit';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { ReactElement } from 'react';

/** Drawn as on a phone whose status bar and notch take `top` points. */
function onPhone(element: ReactElement, top = 0): ReactElement {
  // The insets are handed straight to the context that useSafeAreaInsets reads, so `top` reaches
  // the device line's padding without anything being measured. Only `top` varies between tests;
  // the other three sides are fixed.
  return (
    <SafeAreaInsetsContext.Provider value={{ top, bottom: 34, left: 0, right: 0 }}>
      {element}
    </SafeAreaInsetsContext.Provider>
  );
}

/**
 * One cloud serves the whole suite, so a fault set on it in one test would carry over into the
 * next unless it is used up there.
 */
let cloud: TestCloud;
beforeAll(async () => {
  // jsdom's module addresses are no file addresses: the catalogue is named by its path
  cloud = await startTestCloud({ catalogue: Catalogue.load(`${process.cwd()}/server/data/catalogue.json`) });
});
afterAll(() => cloud.close());
// The queries search the whole document body. A page left mounted by an earlier test would give
// getByText two matches, and it throws on more than one.
afterEach(cleanup);

/**
 * Builds a screen with its own store, alert queue and navigation record. The default for `kept` is
 * evaluated at each call, so tests that pass nothing, or `undefined` to reach `platform`, do not
 * share a kept catalogue; a test that needs something kept beforehand passes its own.
 */
function page(
  kept = new RecordsKeptCatalogue({ records: nodeRecords(Database), log: new RecordingLog(), now: Date.now }),
  platform: { os: 'android' | 'ios' } = { os: 'android' },
) {
  const store = createAppStore();
  const central = createVirtualCentral({ devices: [] });
  store.dispatch(newManager(central));
  const alerts = new AlertQueue();
  const strings = createStrings(['en-US']);
  store.dispatch({ type: 'SET_LANGUAGE_TAG', languageTag: 'en' });
  // Navigation is recorded by name instead of carried out, so a test can check where a press led
  // and that it led there once.
  const pushes: string[] = [];
  const screen = new FilmDataScreen({
    instanceId: 'tabs-1',
    store,
    navigator: { registerCommandListener: () => ({ remove() {} }), takeBackKey: () => ({ remove() {} }) },
    navigation: {
      startWelcome: () => pushes.push('welcome'),
      startLaser: () => pushes.push('laser'),
      startBlueToothSelect: () => pushes.push('blueToothSelect'),
    },
    checkConnection: createCheckConnection({ reachability: new FakeReachability(true), alerts, strings }),
    reachability: new FakeReachability(true),
    // The cloud client reports to the same alert queue as the screen and the connection check.
    createCloudApi: () => cloud.cloudApi(alerts),
    kept,
    headStart: new CatalogueHeadStart(),
    sessionProbe: testSettings(),
    http: cloud.http,
    cloudBaseAddress: cloud.url,
    demoShopName: 'Demo Shop',
    createBleManager: () => central,
    kv: new MemoryKeyValueStore(),
    alerts,
    strings,
    timers: systemTimers,
    log: new RecordingLog(),
    platform,
  });
  return { screen, store, pushes };
}

/**
 * Texts of the buttons in document order. A button that is only a drawing gives '', since its
 * accessible name is no text content. At the brand level on Android, the device line is 0 and the
 * close picture 1, so the list's entries start at 2; a back arrow or an offline line would shift
 * them.
 */
const buttons = () => view.getAllByRole('button').map((b) => b.textContent);

describe('FilmDataView', () => {
  it('draws the levels: device line, title, search field with its close picture, rows of entries', async () => {
    const { screen, store, pushes } = page();
    render(onPhone(withBusyOverlay(FilmDataView, screen)));
    expect(view.getByText('Processing')).toBeTruthy();
    // Waiting for show() inside act lets the start-up finish and its state changes be drawn before
    // the next lines look at the page.
    await act(() => screen.show());
    expect(view.queryByText('Processing')).toBeNull();
    expect(view.getByText('Device Disconnected')).toBeTruthy();
    expect(view.getByText('Brand')).toBeTruthy();
    expect(view.queryByLabelText('Back')).toBeNull();
    // the device line, the close picture (a drawing, no text), then the brands
    expect(buttons().slice(0, 5)).toEqual(['Device Disconnected', '', 'HUAWEI', 'Honor', 'Apple']);
    await act(() => {
      store.dispatch(updateBlueTooth({ isConnected: true }));
    });
    expect(view.getByText('Device Connecting')).toBeTruthy();
    fireEvent.click(view.getByText('Device Connecting'));
    expect(pushes).toEqual(['blueToothSelect']);

    const field = view.getByPlaceholderText('Please Enter Brand or Phone Model');
    fireEvent.change(field, { target: { value: 'mate 60' } });
    expect(view.getByText('HUAWEI Mate 60 Pro')).toBeTruthy();
    fireEvent.click(view.getByLabelText('Clear the search'));
    expect(screen.state.brandKeyword).toBe('');

    fireEvent.click(view.getByText('Apple'));
    // An entry's press is not awaited by the button, so the next level has to be polled for. The
    // search field is keyed by the screen's mode, hence the field is looked up afresh here and not
    // taken from the `field` found earlier.
    await waitFor(() => expect(view.getByText('iPhone X')).toBeTruthy());
    expect(view.getByPlaceholderText('Please Enter Phone Model')).toBeTruthy();
    expect(view.getByLabelText('Back')).toBeTruthy();
    fireEvent.click(view.getByLabelText('Back'));
    expect(view.getByText('Brand')).toBeTruthy();
  });

  it('draws a window of a long list, rows of the results in order, each entry a named button', async () => {
    const { screen } = page();
    render(onPhone(withBusyOverlay(FilmDataView, screen)));
    await act(() => screen.show());
    fireEvent.change(view.getByPlaceholderText('Please Enter Brand or Phone Model'), { target: { value: 'a' } });
    // Read straight after the keystroke, before the longer list replaces this first batch.
    const first = screen.entries.map((e) => e.label);
    expect(first).toHaveLength(FIRST_RESULTS);
    // Compares as many results as there are entry buttons: 30 buttons, for instance, mean 28
    // entries, checked against the first 28 labels.
    expect(buttons().slice(2)).toEqual(first.slice(0, buttons().length - 2));
    // the whole list follows: the rows drawn stay, more come below them
    await waitFor(() => expect(screen.entries.length).toBeGreaterThan(100));
    const results = screen.entries.map((e) => e.label);
    expect(results.slice(0, FIRST_RESULTS)).toEqual(first);
    const drawn = buttons().slice(2);
    // the first results, in order, and far from all of them
    expect(drawn).toEqual(results.slice(0, drawn.length));
    // The bounds leave room for either layout: the 14 rows drawn at first hold 14 entries at one a
    // row or 28 at two a row. Drawing all of the more than 100 results would break the upper one.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);

    // the category level: two entries a row
    fireEvent.click(view.getByLabelText('Clear the search'));
    fireEvent.click(view.getByText('Apple'));
    await waitFor(() => expect(view.getByText('iPhone X')).toBeTruthy());
    fireEvent.click(view.getByText('iPhone X'));
    await waitFor(() => expect(view.getByText('Clear Film')).toBeTruthy());
    // A plain entry's button is a direct child of its row, so the button's parent holds exactly
    // that row's entries. This would not work for a model, whose button sits in a wrapper of its
    // own together with the star.
    const row = view.getByText('Anti-Blue Light Film').closest('[role="button"]')?.parentElement;
    expect(
      within(row as HTMLElement)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Anti-Blue Light Film', 'Back Film']);
  });

  it('on an iPhone the top bar keeps the status bar and the notch free: 47 points above the device line', async () => {
    const { screen } = page(undefined, { os: 'ios' });
    render(onPhone(withBusyOverlay(FilmDataView, screen), 47));
    await act(() => screen.show());
    const bar = view.getByTestId('catalogue-top-bar');
    expect(getComputedStyle(bar).paddingTop).toBe('47px');
    // getByRole throws unless there is exactly one match, so this also checks that the bar holds
    // no other button.
    expect(within(bar).getByRole('button').textContent).toBe('Device Disconnected');
  });

  it('stars a model by its accessible name; the brand level then lists it, and the recent film, above the brands', async () => {
    const kept = new RecordsKeptCatalogue({ records: nodeRecords(Database), log: new RecordingLog(), now: Date.now });
    // Awaited before the page is built, so the cut is already kept when the screen starts. It is
    // filed under 'en', the language the store is set to; the label expected below is made of the
    // English names.
    await kept.markCut('en', {
      brand: { name: '苹果(Apple)', name_en: 'Apple' },
      model: { model: 'iPhone X', model_en: 'iPhone X' },
      category: { category__name: '高清膜', category__name_en: 'Clear Film' },
    });
    const { screen } = page(kept);
    render(onPhone(withBusyOverlay(FilmDataView, screen)));
    await act(() => screen.show());
    // Headings are no buttons, so the first brand comes directly after the one recent film.
    expect(buttons().slice(2, 4)).toEqual(['iPhone X · Clear Film', 'HUAWEI']);
    expect(view.getByText('Recently Cut')).toBeTruthy();
    // A section without entries adds no heading either.
    expect(view.queryByText('Favourites')).toBeNull();
    fireEvent.click(view.getByText('Apple'));
    await waitFor(() => expect(view.getByLabelText('Add iPhone X to favourites')).toBeTruthy());
    fireEvent.click(view.getByLabelText('Add iPhone X to favourites'));
    await waitFor(() => expect(view.getByLabelText('Remove iPhone X from favourites')).toBeTruthy());
    fireEvent.click(view.getByLabelText('Back'));
    expect(view.getByText('Favourites')).toBeTruthy();
    // The favourite is followed directly by HUAWEI, with no '' in between: entries above the
    // brands are drawn without a star button. The order is recent films, favourites, then brands.
    expect(buttons().slice(2, 5)).toEqual(['iPhone X · Clear Film', 'iPhone X', 'HUAWEI']);
  });

  it('the start-up failing with nothing kept: the message and TRY AGAIN, which loads the brands', async () => {
    // Set before show(), so that the start-up's request meets it. It fails one request only, which
    // leaves the retry, and the shared cloud, working. With a fresh kept catalogue there is no
    // older list to fall back on, so the message appears in place of the brands.
    cloud.faults.set('/api/data/brand-list', { kind: '500', times: 1 });
    const { screen } = page();
    render(onPhone(withBusyOverlay(FilmDataView, screen)));
    await act(() => screen.show());
    expect(view.getByText('The catalogue could not be loaded. Please check the network and try again.')).toBeTruthy();
    fireEvent.click(view.getByText('TRY AGAIN'));
    await waitFor(() => expect(view.getByText('HUAWEI')).toBeTruthy());
    expect(view.queryByText('TRY AGAIN')).toBeNull();
  });
});
