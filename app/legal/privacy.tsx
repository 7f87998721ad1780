export { PrivacyScreen as default } from '@/features/profile/privacy-screen';
