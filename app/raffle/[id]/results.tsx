export { RaffleResultsScreen as default } from '@/features/draws/raffle-results-screen';
