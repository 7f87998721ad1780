// One typed function per server operation. Paths are relative to the API base URL.
import { api } from './client';
import type {
  AuditEntry,
  AuditFilter,
  ClaimBody,
  DrawResult,
  ExchangeRate,
  HomeSummary,
  LoginAnswer,
  MyTicketEntry,
  NewRaffleBody,
  OperatorClaim,
  OperatorCoupon,
  OperatorPayment,
  OperatorRaffle,
  OperatorSummary,
  OutboxEntry,
  PaymentCreated,
  PaymentMethodKey,
  Prize,
  Raffle,
  RaffleTicket,
  TicketGridChanges,
  WinnerEntry,
} from './types';

const seg = encodeURIComponent;

async function data<T>(request: Promise<{ data: T }>): Promise<T> {
  return (await request).data;
}

// Account
export const login = (email: string, password: string) =>
  data<LoginAnswer>(api.post('/auth/login', { email, password }));

/**
 * Revokes this token on the server. It goes out with the token given, not the stored one (already
 * removed by then), and its answer leaves the stored entries alone.
 */
export const logout = (token: string) => data<unknown>(api.post('/auth/logout', {}, { bearerToken: token }));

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

/** Raffles per page of the completed list; the server sends at most 100. */
export const COMPLETED_PAGE_SIZE = 100;

/**
 * Every completed raffle, newest draw first, read page by page until a short page. A raffle drawn
 * while the pages are read shifts the later ones by one; an id seen twice is kept once.
 */
export async function getCompletedRaffles(): Promise<Raffle[]> {
  const all: Raffle[] = [];
  const seen = new Set<string>();
  for (let offset = 0; ; offset += COMPLETED_PAGE_SIZE) {
    const page = await data<Raffle[]>(api.get(`/raffles?status=completed&limit=${COMPLETED_PAGE_SIZE}&offset=${offset}`));
    const before = all.length;
    for (const raffle of page) {
      if (seen.has(raffle.id)) continue;
      seen.add(raffle.id);
      all.push(raffle);
    }
    // A page with nothing new (a server that ignores the offset) ends the list as surely as a short one.
    if (page.length < COMPLETED_PAGE_SIZE || all.length === before) return all;
  }
}

export const getRaffle = (id: string) => data<Raffle>(api.get(`/raffles/${seg(id)}`));

export const getPrizes = (id: string) => data<Prize[]>(api.get(`/raffles/${seg(id)}/prizes`));

export const getTickets = (id: string) => data<RaffleTicket[]>(api.get(`/raffles/${seg(id)}/tickets`));

/** The grid's changes since the version `since` (the whole grid, compact, without one). */
export const getTicketChanges = (id: string, since?: string) =>
  data<TicketGridChanges>(api.get(`/raffles/${seg(id)}/tickets/changes`, since ? { params: { since } } : undefined));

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

/** `message` comes only when the report needs the player to know more (numbers no longer free). */
export const sendPaymentProof = (paymentId: string, proofBase64: string | null, bankReference: string) =>
  data<{ message?: string } | undefined>(api.post(`/payments/${seg(paymentId)}/proof`, { proofBase64, bankReference }));

export const getMyTickets = () => data<MyTicketEntry[]>(api.get('/tickets/my-tickets'));

// Draws and prizes
export const getDrawResults = (id: string) => data<DrawResult>(api.get(`/draws/${seg(id)}`));

export const checkWinner = () => data<WinnerEntry[]>(api.get('/draws/winner/check'));

export const claimPrize = (winnerId: string, body: ClaimBody) =>
  data<unknown>(api.patch(`/draws/winner/${seg(winnerId)}/claim`, body));

// Settings
export const getExchangeRate = () => data<ExchangeRate>(api.get('/config/exchange-rate'));

// Operator console (role "admin"; the server refuses everyone else). The header tells the audit
// trail that an action came from the console rather than from another API client.
const CONSOLE = { headers: { 'X-Sorteva-Console': '1' } } as const;
export const getOperatorSummary = () => data<OperatorSummary>(api.get('/admin/summary', CONSOLE));

export const getOperatorRaffles = () => data<OperatorRaffle[]>(api.get('/admin/raffles', CONSOLE));

export const createOperatorRaffle = (body: NewRaffleBody) => data<OperatorRaffle>(api.post('/admin/raffles', body, CONSOLE));

export const setOperatorRate = (rate: string) =>
  data<{ rate: number; updatedAt: string }>(api.put('/admin/exchange-rate', { rate }, CONSOLE));

export const closeRaffleSales = (raffleId: string) =>
  data<OperatorRaffle>(api.post(`/admin/raffles/${seg(raffleId)}/close`, null, CONSOLE));

export const runRaffleDraw = (raffleId: string) => data<unknown>(api.post(`/admin/raffles/${seg(raffleId)}/draw`, null, CONSOLE));

/** Payments in review, oldest report first; all raffles unless one is given. */
export const getPaymentsInReview = (raffleId?: string) =>
  data<OperatorPayment[]>(
    api.get('/admin/payments', { ...CONSOLE, params: { status: 'in_review', ...(raffleId ? { raffle: raffleId } : {}) } }),
  );

export const getOperatorPayment = (paymentId: string) =>
  data<OperatorPayment>(api.get(`/admin/payments/${seg(paymentId)}`, CONSOLE));

export const confirmOperatorPayment = (paymentId: string) =>
  data<OperatorPayment>(api.post(`/admin/payments/${seg(paymentId)}/confirm`, null, CONSOLE));

export const rejectOperatorPayment = (paymentId: string, reason: string) =>
  data<OperatorPayment>(api.post(`/admin/payments/${seg(paymentId)}/reject`, { reason }, CONSOLE));

export const getClaimsToReview = () =>
  data<OperatorClaim[]>(api.get('/admin/claims', { ...CONSOLE, params: { status: 'docs_submitted' } }));

export const getOperatorClaim = (winnerId: string) => data<OperatorClaim>(api.get(`/admin/claims/${seg(winnerId)}`, CONSOLE));

export const approveOperatorClaim = (winnerId: string) =>
  data<OperatorClaim>(api.post(`/admin/claims/${seg(winnerId)}/approve`, null, CONSOLE));

export const rejectOperatorClaim = (winnerId: string, reason: string) =>
  data<OperatorClaim>(api.post(`/admin/claims/${seg(winnerId)}/reject`, { reason }, CONSOLE));

export const getOperatorCoupon = (couponCode: string) =>
  data<OperatorCoupon>(api.get(`/admin/coupons/${seg(couponCode)}`, CONSOLE));

export const handOverCoupon = (couponCode: string) =>
  data<OperatorCoupon>(api.post(`/admin/coupons/${seg(couponCode)}/hand-over`, null, CONSOLE));

export const getOutbox = () => data<OutboxEntry[]>(api.get('/admin/outbox', { ...CONSOLE, params: { limit: '100' } }));

export const getAuditLog = (filter: AuditFilter) =>
  data<AuditEntry[]>(api.get('/admin/audit', { ...CONSOLE, params: { ...filter, limit: '200' } }));

const ADMIN_PATH = /\/api(\/admin\/[A-Za-z0-9._~%/-]+)$/;

/**
 * A receipt or identity photo, which the server hands out only with the operator's token, as a
 * data URL an image view can show. The server's absolute address is reduced to its path under
 * the configured API base, so the token never goes to any other host.
 */
export async function getOperatorImage(url: string): Promise<string> {
  const path = ADMIN_PATH.exec(url.split(/[?#]/)[0] ?? '')?.[1];
  if (!path) throw new Error('Dirección de imagen no válida');
  const answer = await api.get<ArrayBuffer>(path, { responseType: 'arraybuffer', headers: { Accept: 'image/*' } });
  const type = String(answer.headers['content-type'] ?? 'image/jpeg').split(';')[0];
  return `data:${type};base64,${bytesToBase64(new Uint8Array(answer.data))}`;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
