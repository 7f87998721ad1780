import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Client settings. Deployment values come from EXPO_PUBLIC_* variables, which Expo inlines
// at build time; the defaults below fit the local reference server.

const DEFAULT_API_PORT = '8080';

function devServerHost(): string | undefined {
  // "192.168.1.20:8081" when the app was loaded from the Expo dev server.
  const hostUri = Constants.expoConfig?.hostUri;
  return hostUri ? hostUri.split(':')[0] : undefined;
}

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  return window.location.origin;
}

/**
 * A host that only a developer's own machine or local network can reach: localhost, a loopback
 * address or a private (RFC 1918) IPv4 address.
 */
export function isLocalDevHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)?.slice(1).map(Number);
  if (!octets || octets.some((o) => o > 255)) return false;
  const [a, b] = octets as [number, number];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * Hosts a plain-http API may live on: only local development hosts. Everything else must be
 * HTTPS, so the bearer token never crosses a network in the clear.
 */
export function isAllowedApiUrl(url: string, context: { devHost?: string; pageOrigin?: string } = {}): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  const host = parsed.hostname;
  if (host === 'localhost' || host === '127.0.0.1' || host === '10.0.2.2') return true;
  if (context.devHost && host === context.devHost) return true;
  // A web build served over plain http by a development server (`npm start` on a laptop or
  // its LAN) talks to that same server; a page served over http from anywhere else gets no
  // exception, or passwords and tokens would travel in the clear.
  if (context.pageOrigin && parsed.origin === context.pageOrigin && isLocalDevHost(host)) return true;
  return false;
}

export function resolveApiBaseUrl(
  configured: string | undefined,
  context: { devHost?: string; pageOrigin?: string },
): string {
  const fallback = context.pageOrigin
    ? `${context.pageOrigin}/api`
    : `http://${context.devHost ?? 'localhost'}:${DEFAULT_API_PORT}/api`;
  const url = (configured && configured.trim()) || fallback;
  if (!isAllowedApiUrl(url, context)) {
    throw new Error(`URL base de la API no permitida (se requiere HTTPS): ${url}`);
  }
  return url.replace(/\/+$/, '');
}

const context = { devHost: devServerHost(), pageOrigin: webOrigin() };

export const API_BASE_URL = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_URL, context);

export const REQUEST_TIMEOUT_MS = 10000;

/** Origin (scheme, host, port; no trailing slash) printed into coupon QR codes. */
export const COUPON_ORIGIN = (
  process.env.EXPO_PUBLIC_COUPON_ORIGIN ||
  context.pageOrigin ||
  API_BASE_URL.replace(/\/api$/, '')
).replace(/\/+$/, '');

/** The operator of the service, as shown on the legal and about pages. */
export const OPERATOR = {
  fullName: process.env.EXPO_PUBLIC_OPERATOR_NAME || 'Carlos Eduardo Rondón Salazar',
  taxId: process.env.EXPO_PUBLIC_OPERATOR_RIF || 'V-18456723-4',
  domicileLong: process.env.EXPO_PUBLIC_OPERATOR_DOMICILE || 'Cumaná, Sucre, Venezuela',
  domicileShort: process.env.EXPO_PUBLIC_OPERATOR_DOMICILE_SHORT || 'Cumaná, Venezuela',
  contactEmail: process.env.EXPO_PUBLIC_OPERATOR_EMAIL || 'contacto@sorteva.app',
  contactPhone: process.env.EXPO_PUBLIC_OPERATOR_PHONE || '0414-1234567',
  paymentsEmail: process.env.EXPO_PUBLIC_OPERATOR_PAYMENTS_EMAIL || 'pagos@sorteva.app',
} as const;

/** The operator's payout details, shown and copied exactly as written here. */
export const PAYOUT = {
  mobilePhone: process.env.EXPO_PUBLIC_PAYOUT_PHONE || '0414-5551234',
  mobileIdCard: process.env.EXPO_PUBLIC_PAYOUT_ID_CARD || 'V-18456723',
  accountHolder: process.env.EXPO_PUBLIC_PAYOUT_HOLDER || 'Carlos Rondón',
  accountNumber: process.env.EXPO_PUBLIC_PAYOUT_ACCOUNT || '0134-0412-3456-7890-1234',
  paypalEmail: process.env.EXPO_PUBLIC_PAYOUT_PAYPAL || 'pagos@sorteva.app',
} as const;
