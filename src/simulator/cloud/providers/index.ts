export { APPLE_CANCELED_CODE, LocalAppleSignIn } from './localAppleSignIn';
export { FACEBOOK_OFFLINE_MESSAGE, LocalFacebookLogin } from './localFacebookLogin';
export type { ProviderPrompt, ProviderPromptAnswer } from './prompt';
export { providerToken, readProviderToken } from './tokens';
export type { ProviderClaims } from './tokens';
export {
  PROVIDER_NOT_ENABLED,
  unavailableAppleSignIn,
  unavailableFacebookLogin,
} from './unavailable';
