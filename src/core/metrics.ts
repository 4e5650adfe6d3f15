// ScreenMetrics, worked out once at start from the device information and the window.
import type { DeviceInfo } from '../platform/device/types';

export interface ScreenMetrics {
  /** Space kept free at the top of a full-screen page for the status area. */
  readonly topOffset: number;
  /** Width of the sliders and button rows: the window's width less 100. */
  readonly sliderWidth: number;
  /** The window's width in layout units, as at start. */
  readonly windowWidth: number;
}

/** What the sliders and button rows leave of the window's width. */
const SLIDER_MARGIN = 100;

/** iPhones with the tall status area (the notch). */
const NOTCHED_IPHONES: readonly string[] = [
  'iPhone X',
  'iPhone XS',
  'iPhone XS Max',
  'iPhone XR',
  'iPhone 11',
  'iPhone 11 Pro',
  'iPhone 11 Pro Max',
];

export function topOffsetFor(device: Pick<DeviceInfo, 'systemName' | 'modelName'>): number {
  if (device.systemName !== 'iOS') return 0;
  return NOTCHED_IPHONES.includes(device.modelName) ? 44 : 20;
}

export function computeScreenMetrics(
  device: Pick<DeviceInfo, 'systemName' | 'modelName'>,
  windowWidth: number,
): ScreenMetrics {
  return { topOffset: topOffsetFor(device), sliderWidth: windowWidth - SLIDER_MARGIN, windowWidth };
}
