import { describe, expect, it } from 'vitest';
import type { Layout, MountedScreen, ScreenId } from './navigation';
import { ScreenStack } from './screenStack';

const layout = (id: ScreenId): Layout => ({ id, topBar: { visible: false }, orientation: 'portrait' });

function stack() {
  const s = new ScreenStack();
  const closed: string[] = [];
  const busy = new Set<string>();
  for (const id of ['tavi.welcome.screen', 'tavi.login.screen'] as const) {
    s.registerScreen(id, (instanceId): MountedScreen => ({
      screen: {
        close: () => closed.push(instanceId),
        get state() {
          return { busy: busy.has(instanceId) };
        },
      },
      render: () => null,
    }));
  }
  return { s, closed, busy };
}

describe('ScreenStack', () => {
  it('a launch listener added after the launch runs soon, never inside the call', async () => {
    const { s } = stack();
    s.launch();
    let ran = 0;
    s.onAppLaunched(() => ran++);
    expect(ran).toBe(0);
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
    s.push(s.top!.instanceId, layout('tavi.login.screen'));
    s.pop(root);
    s.push('tavi.login.screen#99', layout('tavi.login.screen'));
    expect(told).toEqual(['setRoot', 'push', 'push']);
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
    expect(s.backTaken(id)).toBe(true);
    expect(handled).toBe(0);
    busy.delete(id);
    expect(s.backTaken(id)).toBe(true);
    expect(handled).toBe(1);
    taken.remove();
    expect(s.backTaken(id)).toBe(false);
  });
});
