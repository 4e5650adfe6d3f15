// The machine settings: the cutting parameters and their persistence, and the settings page
// of the main tabs (its view is in views.ts, apart, so that Node code can load this file).
export { loadCuttingParameters, saveFanStopTime, LOAD_DEFAULTS, PARAMETER_KEYS, Strength } from './parameters';
export { SettingsScreen, createSettingsScreen } from './SettingsScreen';
