export { RaffleResultsScreen as default } from '@/platform/deferred-screens';
