// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createVirtualCentral } from '../../sim';
import { Catalogue, startTestCloud, type TestCloud } from '../../server';
import { createAppStore, newManager, updateBlueTooth } from '../core/store';
import { AlertQueue } from '../platform/alert';
import { RecordingLog } from '../platform/log';
import { FakeReachability } from '../platform/net/types';
import { MemoryKeyValueStore } from '../platform/storage';
import { systemTimers } from '../platform/timers';
import { createStrings } from '../strings';
import { createCheckConnection } from './checkConnection';
import { FilmDataScreen } from './FilmDataScreen';
import { FilmDataView } from './FilmDataView';
import { withBusyOverlay } from '../testing/viewKit';

let cloud: TestCloud;
beforeAll(async () => {
  // jsdom's module addresses are no file addresses: the catalogue is named by its path
  cloud = await startTestCloud({ catalogue: Catalogue.load(`${process.cwd()}/server/data/catalogue.json`) });
});
afterAll(() => cloud.close());
afterEach(cleanup);

function page() {
  const store = createAppStore();
  const central = createVirtualCentral({ devices: [] });
  store.dispatch(newManager(central));
  const alerts = new AlertQueue();
  const strings = createStrings(['en-US']);
  store.dispatch({ type: 'SET_LANGUAGE_TAG', languageTag: 'en' });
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
    createCloudApi: () => cloud.cloudApi(alerts),
    http: cloud.http,
    cloudBaseAddress: cloud.url,
    demoShopName: 'Demo Shop',
    createBleManager: () => central,
    kv: new MemoryKeyValueStore(),
    alerts,
    strings,
    timers: systemTimers,
    log: new RecordingLog(),
    platform: { os: 'android' },
  });
  return { screen, store, pushes };
}

const buttons = () => view.getAllByRole('button').map((b) => b.textContent);

describe('FilmDataView', () => {
  it('draws the levels: device line, title, search field with its close picture, rows of entries', async () => {
    const { screen, store, pushes } = page();
    render(withBusyOverlay(FilmDataView, screen));
    expect(view.getByText('Processing')).toBeTruthy();
    await act(() => screen.show());
    expect(view.queryByText('Processing')).toBeNull();
    expect(view.getByText('Device Disconnected')).toBeTruthy();
    expect(view.getByText('Brand')).toBeTruthy();
    expect(view.queryByLabelText('back')).toBeNull();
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
    fireEvent.click(view.getByLabelText('close-button'));
    expect(screen.state.brandKeyword).toBe('');

    fireEvent.click(view.getByText('Apple'));
    await waitFor(() => expect(view.getByText('iPhone X')).toBeTruthy());
    expect(view.getByPlaceholderText('Please Enter Phone Model')).toBeTruthy();
    expect(view.getByLabelText('back')).toBeTruthy();
    fireEvent.click(view.getByLabelText('back'));
    expect(view.getByText('Brand')).toBeTruthy();
  });
});
