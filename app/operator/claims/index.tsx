export { ClaimsScreen as default } from '@/features/operator/claims-screen';
