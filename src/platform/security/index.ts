export { maskSensitive, maskedErrorText } from './masking';
export { log, setLogConsole, type LogConsole } from './log';
export { appOrigins, configuredOrigins, originAllowed, originOf, SELF, type AppOrigins, type OriginSettings } from './origins';
export { contentSecurityPolicy, securityHeaders, type PolicyExtras } from './headers';
