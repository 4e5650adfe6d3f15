// The machine settings: the cutting parameters and their persistence, and the settings page
// of the main tabs (its view is in views.ts, apart, so that Node code can load this file).
export {
  decodeFlag,
  decodeNumber,
  encodeFlag,
  encodeNumber,
  loadCuttingParameters,
  resetCuttingParameters,
  saveApplyCompensation,
  saveCuttingParameters,
  saveFanStopTime,
  LOAD_DEFAULTS,
  LOAD_ORDER,
  PARAMETER_KEYS,
  ParameterStorageError,
  RESET_DEFAULTS,
  SAVE_ORDER,
  Strength,
} from './parameters';
export type { LoadedParameters, SavedField, SavedParameters } from './parameters';
export type { CuttingParameters } from '../core/store';
export {
  SettingsScreen,
  createSettingsScreen,
  FAN_STOP_TIME_FALLBACK,
  POSITIONING_CHECK_MS,
  RANGES,
  REPLY_LIMIT_MS,
} from './SettingsScreen';
export type { LabelledControl, SettingsScreenDeps, SettingsState, StrengthIndex } from './SettingsScreen';
