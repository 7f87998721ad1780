export { RaffleCreateScreen as default } from '@/features/operator/raffle-create-screen';
