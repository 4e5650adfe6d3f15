// The local cloud: start it in-process (tests, tools) or through main.ts (npm start).
export {
  startCloud,
  consoleSms,
  DEFAULT_LIMITS,
  MAX_BODY_BYTES,
  MIN_PASSWORD,
  SESSION_COOKIE,
  type CloudLimits,
  type CloudOptions,
  type RunningCloud,
  type SeedAccount,
  type SmsSink,
} from './cloud';
export {
  Accounts,
  SMS_CODE_LIFETIME_MS,
  SMS_MAX_ATTEMPTS,
  SMS_MAX_ATTEMPTS_TOTAL,
  SMS_RESEND_INTERVAL_MS,
  SESSION_LIFETIME_MS,
  type Account,
  type AccountFields,
  type SmsReason,
} from './accounts';
export {
  Catalogue,
  gcodeFilePath,
  parseGcodeFilePath,
  type BrandRecord,
  type CatalogueFile,
  type CategoryRecord,
  type ModelRecord,
} from './catalogue';
export { filmGcode, filmLoops, modelGcode, LOOP_OVERLAP_MM, type GcodeOptions, type Point } from './gcode';
export { FaultSwitch, FAULT_KINDS, type Fault, type FaultKind, type SetFault } from './faults';
export { startTestCloud, type TestCloud } from './testCloud';
