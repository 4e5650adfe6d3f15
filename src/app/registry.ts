// The registration of one screen: how to build it from the app context and which view
// renders it. The table of all nine lives in screens.ts; each later screen replaces its
// placeholder line there.
import { createElement, type ComponentType } from 'react';
import type { TabPage } from '../shell';
import type { AppContext, ContextWithoutStore } from '../core/context';
import type { InstanceId, MountedScreen, ScreenKey, ScreenViewProps } from '../core/navigation';

interface Closable {
  close(): void;
}

export interface StoreScreenRegistration {
  readonly storeAccess: true;
  mount(ctx: AppContext, instanceId: InstanceId): MountedScreen;
}

export interface NoStoreScreenRegistration {
  readonly storeAccess: false;
  mount(ctx: ContextWithoutStore, instanceId: InstanceId): MountedScreen;
}

/** Every screen has store access except the password reset, which is built without it. */
export type ScreenRegistrations = {
  readonly [K in ScreenKey]: K extends 'forgetPassword' ? NoStoreScreenRegistration : StoreScreenRegistration;
};

/**
 * The browser's table: the screens the start's code holds, and the whole table, loaded as a
 * chunk of its own, for the others. The phones take the whole table at once.
 */
export interface SplitScreenRegistrations {
  readonly atStart: Partial<ScreenRegistrations>;
  readonly later: LaterTable;
  /** Runs once the screens are registered, before the first drawing. */
  readonly beforeFirstDraw?: (ctx: AppContext) => void;
}

/** The whole table as a chunk of its own: loaded once, whoever asks for it first. */
export interface LaterTable {
  /** The table, loading it at the first call; a load that failed is tried again at the next. */
  readonly load: () => Promise<ScreenRegistrations>;
  /** The listener runs as the table arrives, before any caller of `load` has it (at once if it has come). */
  readonly onArrival: (listener: (table: ScreenRegistrations) => void) => void;
}

export function laterTable(load: () => Promise<ScreenRegistrations>): LaterTable {
  let pending: Promise<ScreenRegistrations> | null = null;
  let arrived: ScreenRegistrations | null = null;
  const listeners: ((table: ScreenRegistrations) => void)[] = [];
  return {
    load: () =>
      (pending ??= load().then(
        (table) => {
          arrived = table;
          for (const listener of listeners.splice(0)) listener(table);
          return table;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
    onArrival: (listener) => {
      if (arrived) listener(arrived);
      else listeners.push(listener);
    },
  };
}

/**
 * The view's element is made once for the screen's life: a redraw around it (a push above it,
 * the tab bar, the busy overlay) leaves the view alone, which follows its screen and the store
 * by itself.
 */
function mounted<S extends Closable>(screen: S, View: ComponentType<ScreenViewProps<S>>): MountedScreen {
  const element = createElement(View, { screen });
  return { screen, render: () => element };
}

export function screenWithStore<S extends Closable>(
  create: (ctx: AppContext, instanceId: InstanceId) => S,
  View: ComponentType<ScreenViewProps<S>>,
): StoreScreenRegistration {
  return { storeAccess: true, mount: (ctx, instanceId) => mounted(create(ctx, instanceId), View) };
}

/**
 * A page of the main tab view, built with the tab view's instance id (the catalogue and the
 * settings page push with it), rendered like a screen.
 */
export function tabPage<S extends Closable>(
  create: (ctx: AppContext, tabViewInstanceId: InstanceId) => S,
  View: ComponentType<ScreenViewProps<S>>,
): TabPage {
  return { mount: (ctx, tabViewInstanceId) => mounted(create(ctx, tabViewInstanceId), View) };
}

export function screenWithoutStore<S extends Closable>(
  create: (ctx: ContextWithoutStore, instanceId: InstanceId) => S,
  View: ComponentType<ScreenViewProps<S>>,
): NoStoreScreenRegistration {
  return { storeAccess: false, mount: (ctx, instanceId) => mounted(create(ctx, instanceId), View) };
}
