/**
 * The app's HTTP JSON services: the base class, the base addresses and the transport's helpers, in one
 * place for the services and screens that use them.
 */
export {
  BaseApi,
  mainBackendBase,
  paymentDevBase,
  resetBaseApiUrlForTests,
  rewardsBase,
  type JsonValue,
} from './base-api-class';
export { callerToken, decodeReply, formEncode, queryText } from './http-json';
export { AppException, exceptionText } from './app-exception';
export { RequestTimeoutException } from './request-timeout-exception';
