// One typed function per server operation. Paths are relative to the API base URL.
import { api } from './client';
import type {
  ClaimBody,
  DrawResult,
  ExchangeRate,
  HomeSummary,
  LoginAnswer,
  MyTicketEntry,
  PaymentCreated,
  PaymentMethodKey,
  Prize,
  Raffle,
  RaffleTicket,
  WinnerEntry,
} from './types';

const seg = encodeURIComponent;

async function data<T>(request: Promise<{ data: T }>): Promise<T> {
  return (await request).data;
}

// Account
export const login = (email: string, password: string) =>
  data<LoginAnswer>(api.post('/auth/login', { email, password }));

export const register = (body: { email: string; password: string; fullName: string; phone?: string }) =>
  data<Partial<LoginAnswer>>(api.post('/auth/register', body));

/** `email` is left out of the body when the caller has none. */
export const verifyEmail = (email: string | undefined, code: string) =>
  data<unknown>(api.post('/auth/verify-email', { email, code }));

export const resendVerification = (email: string | undefined) =>
  data<unknown>(api.post('/auth/resend-verification', { email }));

export const forgotPassword = (email: string) => data<unknown>(api.post('/auth/forgot-password', { email }));

export const resetPassword = (email: string, code: string, newPassword: string) =>
  data<unknown>(api.post('/auth/reset-password', { email, code, newPassword }));

// Raffles and numbers
export const getHomeSummary = () => data<HomeSummary>(api.get('/raffles/home/summary'));

export const getCompletedRaffles = () => data<Raffle[]>(api.get('/raffles?status=completed'));

export const getRaffle = (id: string) => data<Raffle>(api.get(`/raffles/${seg(id)}`));

export const getPrizes = (id: string) => data<Prize[]>(api.get(`/raffles/${seg(id)}/prizes`));

export const getTickets = (id: string) => data<RaffleTicket[]>(api.get(`/raffles/${seg(id)}/tickets`));

export const blockNumbers = (id: string, numbers: number[]) =>
  data<unknown>(api.post(`/raffles/${seg(id)}/tickets/block`, { numbers }));

export const unblockNumbers = (id: string, numbers: number[]) =>
  data<unknown>(api.delete(`/raffles/${seg(id)}/tickets/unblock`, { data: { numbers } }));

export const reserveNumbers = (id: string, numbers: number[]) =>
  data<unknown>(api.post(`/raffles/${seg(id)}/tickets/reserve`, { numbers }));

export const cancelReservation = (raffleId: string, numbers: number[]) =>
  data<unknown>(api.delete(`/raffles/${seg(raffleId)}/tickets/cancel`, { data: { numbers } }));

// Payments
export const createPayment = (raffleId: string, method: PaymentMethodKey, ticketNumbers: number[]) =>
  data<PaymentCreated>(api.post(`/payments/${seg(raffleId)}`, { method, ticketNumbers }));

export const sendPaymentProof = (paymentId: string, proofBase64: string | null, bankReference: string) =>
  data<unknown>(api.post(`/payments/${seg(paymentId)}/proof`, { proofBase64, bankReference }));

export const getMyTickets = () => data<MyTicketEntry[]>(api.get('/tickets/my-tickets'));

// Draws and prizes
export const getDrawResults = (id: string) => data<DrawResult>(api.get(`/draws/${seg(id)}`));

export const checkWinner = () => data<WinnerEntry[]>(api.get('/draws/winner/check'));

export const claimPrize = (winnerId: string, body: ClaimBody) =>
  data<unknown>(api.patch(`/draws/winner/${seg(winnerId)}/claim`, body));

// Settings
export const getExchangeRate = () => data<ExchangeRate>(api.get('/config/exchange-rate'));
