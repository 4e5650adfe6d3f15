// The main tab view's five routes, in tab order, and the shape of a page: the wiring hands
// the tab view one builder per route, so this folder imports no feature for its pages.
import type { AppContext, InstanceId, MountedScreen } from '../core';
import type { StringKey } from '../strings';

export const TAB_ROUTES = [
  { key: 'filmData', titleKey: 'cutting' },
  { key: 'setting', titleKey: 'setting' },
  // drawn only once first shown: its web page would otherwise load with the tab bar,
  // competing with the catalogue on a slow network
  { key: 'website', titleKey: 'website', drawnWhenFirstShown: true },
  { key: 'customerService', titleKey: 'service' },
  { key: 'profile', titleKey: 'profile' },
] as const satisfies readonly { key: string; titleKey: StringKey; drawnWhenFirstShown?: true }[];

export type TabRouteKey = (typeof TAB_ROUTES)[number]['key'];

/**
 * One page of the tab view: built with the app context and the tab view's instance id (the
 * catalogue and the settings page push with it; the other pages ignore it).
 */
export interface TabPage {
  mount(ctx: AppContext, tabViewInstanceId: InstanceId): MountedScreen;
}

export type TabPages = { readonly [K in TabRouteKey]: TabPage };
