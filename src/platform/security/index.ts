export { maskSensitive, maskedErrorText } from './masking';
export { log, setLogConsole, type LogConsole } from './log';
export {
  apiHeaders,
  appOrigins,
  configuredOrigins,
  contentSecurityPolicy,
  originAllowed,
  originOf,
  securityHeaders,
  SELF,
  type AppOrigins,
  type OriginSettings,
  type PolicyExtras,
} from './web_policy';
export { allowedLink, imageSourceFromData, shareableLink, whatsappTextUrl } from './links';
