// The phones' stack: in the one bundle, there from the start.
import type { ComponentType } from 'react';
import type { ReactNavigationNavigator } from './navigator';
import { StackHost } from './stackHost';

export type StackHostView = ComponentType<{ navigator: ReactNavigationNavigator }>;

export const currentStackHost = (): StackHostView | null => StackHost;

export const loadStackHost = (): Promise<StackHostView> => Promise.resolve(StackHost);
