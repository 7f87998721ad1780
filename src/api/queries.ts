import { useQuery } from '@tanstack/react-query';

import { exchangeRateOf } from '@/lib/format';

import { getExchangeRate } from './endpoints';
import { queryKeys } from './query-keys';

/** Bs. per USD from the shared "exchange-rate" answer; 1 until it arrives or when it is unusable. */
export function useExchangeRate(): number {
  const { data } = useQuery({ queryKey: queryKeys.exchangeRate, queryFn: getExchangeRate });
  return exchangeRateOf(data);
}
