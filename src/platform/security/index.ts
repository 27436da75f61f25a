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
  WHATSAPP_HOSTS,
  whatsappHostFromSetting,
  type AppOrigins,
  type OriginSettings,
  type PolicyExtras,
} from './web_policy';
export { allowedLink, imageSourceFromData, messageLinksShareable, shareableLink, whatsappTextUrl } from './links';
