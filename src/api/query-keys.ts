// Every cache key of the app. Screens that use one key share one answer.
export const queryKeys = {
  homeSummary: ['home-summary'],
  checkWinner: ['check-winner'],
  exchangeRate: ['exchange-rate'],
  completedRaffles: ['completed-raffles'],
  myTickets: ['my-tickets'],
  raffle: (id: string) => ['raffle', id],
  prizes: (id: string) => ['prizes', id],
  tickets: (id: string) => ['tickets', id],
  drawResults: (id: string) => ['draw-results', id],
} as const;
