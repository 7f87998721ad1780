/**
 * The script of the public draw page: it reads the record embedded in the page, recomputes the draw
 * with the same verifier as the app and the operator command, and writes the verdict. Bundled for
 * browsers by `verifierBundle()`.
 */
import { beaconLabel, verifyDrawRecord } from './draw-proof.js';

interface PageElement {
  textContent: string | null;
  className: string;
  appendChild(child: PageElement): void;
}
interface PageDocument {
  getElementById(id: string): PageElement | null;
  createElement(tag: string): PageElement;
}

export function renderVerdict(doc: PageDocument): void {
  const source = doc.getElementById('draw-record');
  const verdict = doc.getElementById('verdict');
  if (!source || !verdict) return;
  let record: unknown;
  try {
    record = JSON.parse(source.textContent ?? '');
  } catch {
    record = null;
  }
  const check = verifyDrawRecord(record);
  const failed = check.steps.find((s) => s.step === check.failedStep);
  verdict.className = check.ok ? 'verdict ok' : 'verdict bad';
  verdict.textContent = check.ok
    ? '✅ Verificado en este navegador'
    : `⚠️ La verificación no coincide: ${failed?.label ?? 'registro'}${failed?.detail ? ` (${failed.detail})` : ''}`;
  const list = doc.getElementById('verdict-steps');
  if (list) {
    list.textContent = '';
    for (const s of check.steps) {
      const item = doc.createElement('li');
      item.textContent = `${s.ok ? '✓' : '✗'} ${s.label}${s.detail ? `: ${s.detail}` : ''}`;
      list.appendChild(item);
    }
  }
  const note = doc.getElementById('verdict-beacon');
  if (note) note.textContent = check.beacon ? `Beacon: ${beaconLabel(check.beacon.chain)}, ronda ${check.beacon.round}` : 'Sorteo draw-v1: no usa beacon externo';
}

const page = (globalThis as { document?: PageDocument }).document;
if (page) renderVerdict(page);
