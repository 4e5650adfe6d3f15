// The machine settings: the cutting parameters and their persistence (the settings screen
// adds itself here).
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
