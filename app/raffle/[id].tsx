export { RaffleDetailScreen as default } from '@/features/purchase/raffle-detail-screen';
