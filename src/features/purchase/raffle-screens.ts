// A raffle's detail and its draw results as one module: both use the draw verifier (and its
// @noble curves), so the web export loads them together the first time a raffle is opened.
export { RaffleResultsScreen } from '@/features/draws/raffle-results-screen';
export { RaffleDetailScreen } from './raffle-detail-screen';
