/** "3 minutos", "45 segundos". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} segundos`;
  // Rounds up: 89,001 ms counts as 90 seconds and reads "2 minutos".
  return `${Math.ceil(seconds / 60)} minutos`;
}
