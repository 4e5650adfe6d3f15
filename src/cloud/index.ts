// The cloud client (the cloud service port's implementation), the parsing of its answers and
// the network guard that screens call before a request. The answers' types are the kernel's
// (core/cloudService.ts).
export { CloudApi, cloudApiFactory } from './cloudApi';
export {
  CloudAnswerError,
  parseAllPhoneType,
  parseBrandList,
  parseCategory,
  parseJsonBody,
  parsePhoneType,
} from './cloudAnswers';
export { createCheckConnection, createKeptDataCheck, type CheckConnection } from './checkConnection';
