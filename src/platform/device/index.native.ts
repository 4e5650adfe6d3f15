/*
 * Reads the system name, model and app version once, at module load, turning a null into an empty
 * string.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { DeviceInfo } from './types';

export const systemDevice: DeviceInfo = {
  // expo-device reports "iOS" (or "iPadOS") and "Android"
  systemName: Device.osName ?? '',
  modelName: Device.modelName ?? '',
  appVersion: Application.nativeApplicationVersion ?? '',
};

export * from './types';
