/*
 * Takes a screen that owns a LinkWatch through link losses, a change of cutter and its own
 * closing, with two simulated cutters on a faked clock. `watched` links the first cutter, opens
 * the screen and gathers its events in `told`; the tests then drop links, move through the screens
 * and compare the counts. `poke` makes the cutter on record answer, which shows whose
 * notifications the watch is hearing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetDevice, type AppContext, type InstanceId } from '../core';
import type { Kit } from '../testing';
import { fakeTimeKit, secondCutter } from '../testing/fakeTimeKit';
import { CutterCommands, writeCommand } from './channel';
import { LinkWatch } from './linkWatch';

const kits: Kit[] = [];
afterEach(() => {
  for (const kit of kits.splice(0)) kit.dispose();
  vi.useRealTimers();
});

/** A watch owned by a screen shown above the main tabs, as the cutting screen owns one. */
async function watched(options: { linked?: boolean } = {}) {
  const other = secondCutter('CUTTER-SIM-2', 'CUTTER-SIM-2');
  const kit = fakeTimeKit({ cutter: { speedUp: Infinity }, others: [other] });
  kits.push(kit);
  // Links before the screen opens, because the constructor subscribes to the characteristic and
  // device on record at that moment.
  if (options.linked ?? true) await kit.link();
  const told = { notifications: [] as string[], lost: 0, changed: 0, returned: 0 };
  const shown = kit.open('laser', (ctx: AppContext, instanceId: InstanceId) => {
    const watch = new LinkWatch(
      { store: ctx.store, navigator: ctx.navigator, instanceId, log: ctx.log },
      {
        onNotification: (text) => told.notifications.push(text),
        onLinkLost: () => told.lost++,
        onDeviceChanged: () => told.changed++,
        onSelectionClosed: () => told.returned++,
      },
    );
    return { watch, instanceId, close: () => watch.close() };
  });
  /** Writes "$X\n" to whatever cutter the store holds; the board answers "ok". */
  const poke = async (): Promise<void> => {
    // Writes through the store's characteristic, not the watch's, so an answer heard after a
    // change of link shows that the watch moved too.
    await writeCommand(kit.store.getState().blueTooth.writeCharacteristic, CutterCommands.wakeFirmware);
    await kit.tick(100);
  };
  return { kit, other, told, poke, ...shown };
}

describe('LinkWatch', () => {
  it("hands on the linked cutter's notifications until it closes", async () => {
    const r = await watched();
    await r.poke();
    expect(r.told.notifications.join('')).toContain('ok');
    const heard = r.told.notifications.length;
    r.kit.nav.pop(r.instanceId); // the screen closes, and its watch with it
    expect(r.watch.monitorSubscription).toBeNull();
    expect(r.watch.disconnectSubscription).toBeNull();
    await r.poke();
    expect(r.told.notifications).toHaveLength(heard);
  });

  // In the first case the watch's own handler and its store subscription can both call `lose`;
  // `linkLost` makes the second call do nothing, so the count stays 1. The second case has no
  // disconnect event and relies on the store subscription alone.
  it.each<[string, (r: Awaited<ReturnType<typeof watched>>) => void]>([
    ["the device's own event", (r) => r.kit.cutter.dropLink()],
    ['the link record emptied', (r) => r.kit.store.dispatch(resetDevice())],
  ])('a loss seen through %s is told once, and the link record is empty', async (_, lose) => {
    const r = await watched();
    lose(r);
    await r.kit.tick(100);
    expect(r.told.lost).toBe(1);
    expect(r.watch.lost).toBe(true);
    expect(r.watch.disconnectSubscription).toBeNull();
    expect(r.kit.store.getState().blueTooth.device).toBeNull();
  });

  it('on the return from the device selection it follows the new link', async () => {
    const r = await watched();
    r.kit.cutter.dropLink();
    await r.kit.tick(100);
    // Must precede the push: the command listener ignores pushes until a selection is expected,
    // and it learns the selection's instance from that push.
    r.watch.expectSelection();
    r.kit.navigation.startBlueToothSelect(r.instanceId);
    expect(r.watch.selecting).toBe(true);
    await r.kit.link(r.other);
    expect(r.told.changed).toBe(1);
    expect(r.watch.lost).toBe(false);
    expect(r.told.returned).toBe(0);
    r.kit.nav.back(); // the selection closes
    expect(r.told.returned).toBe(1);
    expect(r.watch.selecting).toBe(false);
    await r.poke();
    expect(r.other.receivedText()).toContain('$X\n');
    expect(r.told.notifications.join('')).toContain('ok');
    r.other.dropLink();
    await r.kit.tick(100);
    // The new link cleared `linkLost`, so this drop counts as a loss of its own, after the first
    // cutter's.
    expect(r.told.lost).toBe(2);
  });

  it('a pop of another screen than the selection it opened is no return', async () => {
    const r = await watched();
    r.watch.expectSelection();
    r.kit.navigation.startBlueToothSelect(r.instanceId);
    const selection = r.kit.nav.top!.instanceId;
    // Pushed from the selection rather than the watching screen, so the remembered instance stays;
    // the pop that follows carries a different instance and is passed over.
    r.kit.navigation.startUpdateFirmware(selection);
    r.kit.nav.pop(r.kit.nav.top!.instanceId);
    expect(r.told.returned).toBe(0);
    r.kit.nav.pop(selection);
    expect(r.told.returned).toBe(1);
  });

  it('a late drop of the old cutter leaves the new link alone', async () => {
    const r = await watched();
    r.watch.expectSelection();
    r.kit.navigation.startBlueToothSelect(r.instanceId);
    await r.kit.link(r.other);
    r.kit.nav.back();
    // Closing the selection has already moved the disconnect subscription to the new cutter, so
    // the watch no longer listens to this one.
    r.kit.cutter.dropLink();
    await r.kit.tick(100);
    expect(r.kit.store.getState().blueTooth.device?.id).toBe(r.other.id);
    expect(r.told.lost).toBe(0);
    r.other.dropLink();
    await r.kit.tick(100);
    expect(r.told.lost).toBe(1);
    expect(r.kit.store.getState().blueTooth.device).toBeNull();
  });

  it('asked to watch again after a new link made elsewhere, it leaves the old link and hears the new one', async () => {
    const r = await watched();
    r.kit.cutter.dropLink();
    await r.kit.tick(100);
    await r.kit.link(r.other); // linked from another screen: no return to this one
    // A loss removes the disconnect subscription but not the notification one, so this still hangs
    // on the first cutter's characteristic.
    const stale = r.watch.monitorSubscription;
    r.watch.watchNotifications();
    expect(r.watch.monitorSubscription).not.toBe(stale);
    const heard = r.told.notifications.length;
    await r.poke();
    expect(r.told.notifications.slice(heard).join('')).toContain('ok');
    // and asked again on the same link, it keeps its subscription
    const current = r.watch.monitorSubscription;
    r.watch.watchNotifications();
    expect(r.watch.monitorSubscription).toBe(current);
  });
});
