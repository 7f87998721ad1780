export { OnboardingScreen as default } from '@/features/profile/onboarding-screen';
