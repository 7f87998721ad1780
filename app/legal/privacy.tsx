export { PrivacyScreen as default } from '@/platform/deferred-screens';
