// The draw recomputed on the device from its public record, with the same verifier as the public
// page and the operator command (SHA-256 and the beacon's BLS signature through @noble).
import { useEffect, useState } from 'react';

import type { DrawResult } from '@/api/types';
import { beaconLabel, verifyDrawRecord } from '@/lib/draw-proof';

export interface DeviceVerdict {
  ok: boolean;
  /** "✅ Verificado en este teléfono" or "⚠️ La verificación no coincide: <paso>". */
  line: string;
  /** The beacon used, or the detail of the failed step. */
  detail: string;
}

export function deviceVerdict(record: DrawResult): DeviceVerdict {
  const check = verifyDrawRecord(record);
  if (!check.ok) {
    const failed = check.steps.find((s) => s.step === check.failedStep);
    return {
      ok: false,
      line: `⚠️ La verificación no coincide: ${failed?.label ?? 'registro'}`,
      detail: failed?.detail ?? '',
    };
  }
  return {
    ok: true,
    line: '✅ Verificado en este teléfono',
    detail: check.beacon
      ? `Ronda ${check.beacon.round} · ${beaconLabel(check.beacon.chain)}`
      : 'draw-v1: sin beacon externo (compromiso, pozo y ganadores)',
  };
}

/** Null until the check has run; it runs after the first paint, since the pairing takes a moment on a phone. */
export function useDeviceVerdict(record: DrawResult | undefined): DeviceVerdict | null {
  const [result, setResult] = useState<{ record: DrawResult; verdict: DeviceVerdict } | null>(null);
  useEffect(() => {
    if (!record) return undefined;
    const timer = setTimeout(() => setResult({ record, verdict: deviceVerdict(record) }), 0);
    return () => clearTimeout(timer);
  }, [record]);
  return result && result.record === record ? result.verdict : null;
}
