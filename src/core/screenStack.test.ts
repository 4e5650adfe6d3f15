/*
 * Runs a real ScreenStack against fake screens and checks which screens are shown, closed and
 * reported, who gets the back key, and when the stack counts as busy. Each test builds a fresh
 * stack, and the fakes share its closed list, busy set and set of live subscriptions with the
 * test. The nested group adds a screen whose load promise the test settles by hand, so the stack
 * can be examined while commands are held. Instance numbers come from one counter per stack, so an
 * expected id such as "#3" depends on how many screens were shown before it.
 */
import { describe, expect, it } from 'vitest';
import type { Layout, MountedScreen, ScreenId } from './navigation';
import { ScreenStack } from './screenStack';

const layout = (id: ScreenId): Layout => ({ id, topBar: { visible: false }, orientation: 'portrait' });

function stack() {
  const s = new ScreenStack();
  const closed: string[] = [];
  // The fakes read this set on each access to their state. Adding an id here directly makes a
  // screen busy without telling its subscribers; setBusy does both.
  const busy = new Set<string>();
  // Each subscription gets its own object because the stack passes the same listener function for
  // every screen. A set of bare listeners would merge them, and closing one screen would
  // unsubscribe the others.
  const changes = new Set<{ instanceId: string; listener: () => void }>();
  /** A screen's state changed: its subscribers are told. */
  const setBusy = (id: string, on: boolean) => {
    if (on) busy.add(id);
    else busy.delete(id);
    for (const c of [...changes]) c.listener();
  };
  for (const id of ['tavi.welcome.screen', 'tavi.login.screen'] as const) {
    s.registerScreen(id, (instanceId): MountedScreen => ({
      screen: {
        close: () => closed.push(instanceId),
        get state() {
          return { busy: busy.has(instanceId) };
        },
        subscribe: (listener) => {
          const watch = { instanceId, listener };
          changes.add(watch);
          return () => changes.delete(watch);
        },
      },
      render: () => null,
    }));
  }
  return { s, closed, busy, setBusy, changes };
}

describe('ScreenStack', () => {
  it('a launch listener added after the launch runs soon, never inside the call', async () => {
    const { s } = stack();
    s.launch();
    let ran = 0;
    s.onAppLaunched(() => ran++);
    expect(ran).toBe(0);
    // The listener's microtask was queued before this await's continuation, so it has run by the
    // next line.
    await Promise.resolve();
    expect(ran).toBe(1);
  });

  it('a push from a closed screen and a pop of the root do nothing; a pop closes from the top down', () => {
    const { s, closed } = stack();
    const told: string[] = [];
    s.registerCommandListener((name) => told.push(name));
    s.setRoot(layout('tavi.welcome.screen'));
    const root = s.top!.instanceId;
    s.push(root, layout('tavi.login.screen'));
    // The top is now login #2, so the stack becomes welcome #1, login #2, login #3.
    s.push(s.top!.instanceId, layout('tavi.login.screen'));
    s.pop(root);
    // No entry has this id, so the push returns before a screen is built: no number is used up and
    // no command is told.
    s.push('tavi.login.screen#99', layout('tavi.login.screen'));
    expect(told).toEqual(['setRoot', 'push', 'push']);
    // Login #2 is at index 1, so it goes together with #3 above it. Two screens close, but the
    // listeners hear a single pop.
    s.pop('tavi.login.screen#2');
    expect(closed).toEqual(['tavi.login.screen#3', 'tavi.login.screen#2']);
    expect(told.at(-1)).toBe('pop');
  });

  it('the back key is held while the screen is busy, then goes to the screen that took it', () => {
    const { s, busy } = stack();
    s.setRoot(layout('tavi.welcome.screen'));
    const id = s.top!.instanceId;
    let handled = 0;
    const taken = s.takeBackKey(id, () => handled++);
    busy.add(id);
    // True without a call to the handler: the busy check comes before the lookup of who took the
    // key.
    expect(s.backTaken(id)).toBe(true);
    expect(handled).toBe(0);
    busy.delete(id);
    expect(s.backTaken(id)).toBe(true);
    expect(handled).toBe(1);
    taken.remove();
    expect(s.backTaken(id)).toBe(false);
  });

  it('is busy while any shown screen is, follows their changes and forgets a closed one', () => {
    const { s, setBusy, changes } = stack();
    const told: boolean[] = [];
    // Records the answer at every notification, including those that change nothing, so the test
    // compares only the last one.
    s.subscribeBusy(() => told.push(s.anyScreenBusy()));
    s.setRoot(layout('tavi.welcome.screen'));
    const root = s.top!.instanceId;
    s.push(root, layout('tavi.login.screen'));
    const login = s.top!.instanceId;
    expect(s.anyScreenBusy()).toBe(false);
    // a screen below the top still waits: the overlay covers the whole window all the same
    setBusy(root, true);
    expect([s.anyScreenBusy(), told.at(-1)]).toEqual([true, true]);
    setBusy(root, false);
    setBusy(login, true);
    expect(s.anyScreenBusy()).toBe(true);
    // The login's id is still in the busy set. The answer turns false because the entry leaves the
    // stack before its close notifies the busy listeners.
    s.pop(login);
    expect([s.anyScreenBusy(), told.at(-1)]).toEqual([false, false]);
    // the popped screen's subscription is gone, the root's stays
    expect([...changes].map((c) => c.instanceId)).toEqual([root]);
  });

  describe('a screen whose code loads later', () => {
    /** A later screen whose load the test settles, counting its loads. */
    function withLaterScreen() {
      const { s, closed } = stack();
      // One entry per call of the loader. The first held command starts its load within the push
      // itself, so loads[0] exists as soon as the push returns.
      const loads: { resolve: () => void; reject: (e: Error) => void }[] = [];
      const built: string[] = [];
      s.registerLaterScreen(
        'tavi.register.screen',
        () =>
          new Promise((resolve, reject) =>
            loads.push({
              resolve: () =>
                resolve((instanceId) => {
                  built.push(instanceId);
                  return { screen: { close: () => closed.push(instanceId) }, render: () => null };
                }),
              reject,
            }),
          ),
      );
      const told: string[] = [];
      // A pop carries no shownInstanceId, so it is written with the id it was given; setRoot and
      // push are written with the id of the new screen.
      s.registerCommandListener((name, params) => told.push(`${name} ${params.shownInstanceId ?? params.instanceId}`));
      // The welcome screen needs no load, so this runs at once: the root is #1 and told[0] is the
      // setRoot, which the tests slice off.
      s.setRoot(layout('tavi.welcome.screen'));
      return { s, loads, built, told, root: s.top!.instanceId };
    }
    // A timer fires only after the pending microtasks have run, so every held command whose load
    // is settled has been replayed by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('is registered at once; its push waits for the code behind the overlay, and the commands after it wait their turn', async () => {
      const { s, loads, built, told, root } = withLaterScreen();
      expect(s.registered).toContain('tavi.register.screen');
      s.push(root, layout('tavi.register.screen'));
      // The login's code is present, yet this push is held too, because an earlier command is
      // still waiting.
      s.push(root, layout('tavi.login.screen'));
      // held: nothing shown yet, the overlay up, the back key held for every screen
      expect([s.top!.instanceId, built, s.loading, s.anyScreenBusy(), s.backTaken(root)]).toEqual([
        root,
        [],
        true,
        true,
        true,
      ]);
      loads[0].resolve();
      await settle();
      expect(built).toEqual(['tavi.register.screen#2']);
      expect(told.slice(1)).toEqual(['push tavi.register.screen#2', 'push tavi.login.screen#3']);
      expect([s.loading, s.anyScreenBusy()]).toEqual([false, false]);
      // loaded once: from now on it is shown at once
      s.pop('tavi.register.screen#2');
      // The pop of #2 also closed login #3 above it. Numbers are not reused, so this screen is #4.
      s.push(root, layout('tavi.register.screen'));
      expect([loads.length, s.top!.instanceId]).toEqual([1, 'tavi.register.screen#4']);
    });

    it('a failed load drops its command only: the next command runs, and the next push loads again', async () => {
      const { s, loads, built, told, root } = withLaterScreen();
      s.push(root, layout('tavi.register.screen'));
      s.push(root, layout('tavi.login.screen'));
      // The dropped push never builds a screen, so the login push behind it gets #2.
      loads[0].reject(new Error('offline'));
      await settle();
      expect(built).toEqual([]);
      expect(told.slice(1)).toEqual(['push tavi.login.screen#2']);
      expect(s.anyScreenBusy()).toBe(false);
      // The loader stays registered after a failure, so this push is held and calls it a second
      // time.
      s.push(root, layout('tavi.register.screen'));
      expect(loads).toHaveLength(2);
      loads[1].resolve();
      await settle();
      expect(built).toEqual(['tavi.register.screen#3']);
    });

    it('a pop given while a push waits comes after it, in the order given', async () => {
      const { s, loads, built, told, root } = withLaterScreen();
      s.push(root, layout('tavi.login.screen'));
      const login = s.top!.instanceId;
      s.push(login, layout('tavi.register.screen'));
      // Run at once, this pop would close the login, and the waiting push from it would then be
      // ignored.
      s.pop(login);
      expect(s.top!.instanceId).toBe(login);
      loads[0].resolve();
      await settle();
      // On replay, register #3 goes on top of login #2, then the pop of the login removes both and
      // leaves the root.
      expect([built, s.top!.instanceId]).toEqual([['tavi.register.screen#3'], root]);
      expect(told.slice(2)).toEqual(['push tavi.register.screen#3', `pop ${login}`]);
    });
  });
});
