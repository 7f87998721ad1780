export { TermsScreen as default } from '@/platform/deferred-screens';
