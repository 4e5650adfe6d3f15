// The main tab view's five routes, in tab order, and the shape of a page: the wiring hands
// the tab view one builder per route, so this folder imports no feature for its pages.
import type { AppContext, InstanceId, MountedScreen } from '../core';
import type { StringKey } from '../strings';

export const TAB_ROUTES = [
  { key: 'filmData', titleKey: 'cutting' },
  // The pages behind the first tab are built with it (they follow the store from the start) but
  // drawn only once first shown: drawn with the tab bar they would delay the catalogue's lists
  // on a slow phone, and the website's page would load beside the catalogue's answers.
  { key: 'setting', titleKey: 'setting', drawnWhenFirstShown: true },
  { key: 'website', titleKey: 'website', drawnWhenFirstShown: true },
  { key: 'customerService', titleKey: 'service', drawnWhenFirstShown: true },
  { key: 'profile', titleKey: 'profile', drawnWhenFirstShown: true },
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
