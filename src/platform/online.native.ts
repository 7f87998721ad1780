/** Phones give no cheap offline signal without a network module; failed calls tell instead. */
export function deviceReportsOffline(): boolean {
  return false;
}
