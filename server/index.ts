// The local cloud: start it in-process (tests, tools) or through main.ts (npm start).
export {
  startCloud,
  consoleSms,
  MAX_BODY_BYTES,
  SESSION_COOKIE,
  type CloudOptions,
  type RunningCloud,
  type SeedAccount,
  type SmsSink,
} from './cloud';
export {
  Accounts,
  SMS_CODE_LIFETIME_MS,
  SMS_MAX_ATTEMPTS,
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
export { startTestCloud, type TestCloud } from './testCloud';
