export { ResultsScreen as default } from '@/features/draws/results-screen';
