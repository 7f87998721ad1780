export { RaffleDetailScreen as default } from '@/platform/deferred-screens';
