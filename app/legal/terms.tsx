export { TermsScreen as default } from '@/features/profile/terms-screen';
