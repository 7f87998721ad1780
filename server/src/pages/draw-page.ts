/*
 * Builds the public HTML page that follows a raffle from open sales to its result. The page grows
 * with the data: the seed commitment is there from the start, the frozen pool and its beacon round
 * appear with a freeze, and the winners and verification block with a draw. Once there is a draw,
 * its record is also embedded as JSON beside a script, because the server writes no verdict into
 * the HTML. A key that matches no raffle gets a page of its own.
 */
import { iso } from '../clock.js';
import { formatCents } from '../money.js';
import { drawRecordView } from '../present.js';
import { beaconLabel, beaconRoundUrl, roundTimeMs } from '../proof/draw-proof.js';
import { raffleCode } from '../services/raffles.js';
import type { DrawRecord, FreezeRecord, PrizeRecord, RaffleRecord } from '../store/types.js';
import { esc, initials, page, scriptJson } from './html.js';

export interface DrawPageData {
  raffle: RaffleRecord;
  prizes: PrizeRecord[];
  freeze: FreezeRecord | null;
  draw: DrawRecord | null;
}

/**
 * The zone is fixed, so the text doesn't depend on where the server runs.
 */
const venezuelaTime = new Intl.DateTimeFormat('es-VE', {
  timeZone: 'America/Caracas', day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
});

/** An instant as a reader in Venezuela reads it, with the exact value the verification uses. */
const when = (ms: number) => `${esc(venezuelaTime.format(new Date(ms)))} (hora de Venezuela) <span class="muted mono">${esc(iso(ms))}</span>`;

function stateLine(d: DrawPageData): string {
  // The latest stage is tested first: a raffle with both a freeze and a draw reads as drawn.
  if (d.draw) return `<span class="badge done">Sorteo realizado el ${when(d.draw.executedAt)}</span>`;
  if (d.freeze) return `<span class="badge done">Pozo congelado: el sorteo espera la ronda ${d.freeze.beacon.round}</span>`;
  if (d.raffle.salesClosedAt !== null) return '<span class="badge done">Ventas cerradas: el pozo se congela cuando no queden pagos en revisión</span>';
  return '<span class="badge done">Ventas abiertas</span>';
}

function beaconSection(f: FreezeRecord, d: DrawRecord | null): string {
  // The draw's beacon is used once there is one; until then the freeze supplies the announced
  // chain and round.
  const b = d?.beacon ?? f.beacon;
  const url = beaconRoundUrl({ name: b.chain, hash: b.chainHash }, b.round);
  // The signature and randomness come only from the draw's beacon, so those rows are missing while
  // the round is awaited. When there is no URL, a note takes the link's place.
  return `<section id="beacon">
<h2>🎲 Beacon</h2>
<dl>
<dt>Cadena</dt><dd>${esc(beaconLabel(b.chain))}<br><code>${esc(b.chainHash)}</code></dd>
<dt>Ronda anunciada</dt><dd>${b.round} (sale el ${when(roundTimeMs(b, b.round))}, al menos 60 s después del congelamiento)</dd>
${url ? `<dt>Registro del beacon</dt><dd><a href="${esc(url)}" rel="noopener">${esc(url)}</a></dd>` : '<dt>Registro del beacon</dt><dd class="muted">El beacon local de pruebas no tiene registro público: este sorteo no usó drand quicknet.</dd>'}
${d?.beacon ? `<dt>Firma de la ronda</dt><dd><code>${esc(d.beacon.signature)}</code></dd><dt>Aleatoriedad (SHA-256 de la firma)</dt><dd><code>${esc(d.beacon.randomness)}</code></dd>` : ''}
</dl>
</section>`;
}

/** The public page of a raffle's draw: readable on any phone, no app and no sign-in, with a verdict computed in the page. */
export function drawPage(d: DrawPageData): string {
  const { raffle, freeze, draw } = d;
  const code = raffleCode(raffle.serial);
  // The download links are built on the serial: 7 gives /sorteo/7/pozo.txt and
  // /sorteo/7/registro.json.
  const base = `/sorteo/${raffle.serial}`;
  const record = draw ? drawRecordView(draw, raffle) : null;
  // The draw's winners carry a place but their prize's value is read from the prize list, so the
  // two are joined by place.
  const prizeByPlace = new Map(d.prizes.map((p) => [p.place, p]));
  // Parts are joined in the order they are pushed. The first one opens the main element and the
  // last closes it, so a new section must be pushed between them.
  const parts: string[] = [];
  parts.push(`<header><h1>${esc(code)} · ${esc(raffle.title)}</h1><p>Sorteo verificable de Sorteva · esquema ${esc(raffle.drawVersion)}</p></header><main>`);
  parts.push(`<p>${stateLine(d)}</p>`);
  parts.push(`<section id="commitment"><h2>🔒 Compromiso de la semilla</h2>
<p class="muted">Publicado al crear el sorteo: SHA-256 de la semilla secreta, que se revela con el resultado.</p>
<code>${esc(raffle.commitment)}</code></section>`);
  if (freeze) {
    parts.push(`<section id="freeze"><h2>🧊 Pozo congelado</h2>
<dl>
<dt>Congelado el</dt><dd>${when(freeze.frozenAt)}</dd>
<dt>Números pagados en el pozo</dt><dd>${freeze.pool.length} · <a href="${base}/pozo.txt" download>descargar el pozo</a></dd>
<dt>Hash del pozo (SHA-256 de los números, uno por línea)</dt><dd><code>${esc(freeze.poolHash)}</code></dd>
</dl></section>`);
    parts.push(beaconSection(freeze, draw));
  }
  if (draw) {
    const winners = draw.winners.map((w) => {
      const prize = prizeByPlace.get(w.place);
      // A value of 0 cents, which is also what an omitted estimate is stored as, prints nothing;
      // 12550 prints as "$125.50 USD".
      const value = prize && prize.valueCents > 0 ? ` · $${formatCents(prize.valueCents)} USD` : '';
      return `<li>${esc(w.prizeName)}${value}: ${w.ticketNumber !== null ? `ticket #${w.ticketNumber} (${esc(initials(w.fullName))})` : 'sin ganador'}</li>`;
    });
    // A draw without a beacon shows its pool size, download and hash here; with one, the pool is
    // left to the freeze section.
    parts.push(`<section id="result"><h2>🏆 Resultado</h2>
<dl>
<dt>Semilla revelada</dt><dd><code>${esc(draw.seed)}</code></dd>
${draw.beacon ? '' : `<dt>Pozo (${draw.pool.length} números)</dt><dd><a href="${base}/pozo.txt" download>descargar el pozo</a> · hash <code>${esc(draw.poolHash)}</code></dd>`}
<dt>Ganadores</dt><dd><ol>${winners.join('')}</ol></dd>
<dt>Hash del resultado</dt><dd><code>${esc(draw.resultHash)}</code></dd>
</dl>
<p><a href="${base}/registro.json" download>Descargar el registro completo (JSON)</a></p>
</section>`);
    // The verdict starts as pending and the elements with ids are there to be filled in the
    // browser. Without JavaScript the noscript text gives the command that checks the downloaded
    // record instead.
    parts.push(`<section id="verification"><h2>🔐 Verificación</h2>
<p id="verdict" class="verdict">⏳ Verificando en este navegador…</p>
<p id="verdict-beacon" class="muted"></p>
<ul id="verdict-steps" class="muted"></ul>
<noscript><p>Sin JavaScript el navegador no puede verificar. Descarga el registro y compruébalo con <code>npm run operator -- draw:verify --file registro.json</code>.</p></noscript>
<p class="muted">La página recalcula el sorteo con el registro de arriba: compromiso, pozo, ronda anunciada, firma BLS del beacon, ganadores y hash del resultado.</p>
</section>`);
  } else {
    parts.push('<section id="verification"><h2>🔐 Verificación</h2><p class="muted">La verificación estará aquí cuando se realice el sorteo. Guarda el compromiso y, cuando se congele, el hash del pozo y la ronda anunciada.</p></section>');
  }
  parts.push('</main>');
  // scriptJson keeps a title containing "</script>" from ending the JSON block. The script tag
  // sits in the head, so it needs defer: it then runs after the body, with the verdict elements,
  // has been parsed.
  const head = record
    ? `<script type="application/json" id="draw-record">${scriptJson(record)}</script>\n<script src="/sorteo/verificador.js" defer></script>`
    : '';
  // The title is passed unescaped because page escapes it; doing it here as well would show
  // entities such as &amp; to the reader.
  return page(`${code} · ${raffle.title} · Sorteva`, parts.join('\n'), head);
}

/** A person who typed or followed a wrong address gets a page too. */
export function missingDrawPage(key: string): string {
  return page('Sorteo no encontrado · Sorteva', `<header><h1>Sorteo no encontrado</h1><p>Sorteva</p></header>
<main><section><p>No hay ningún sorteo con el código o identificador <code>${esc(key)}</code>.</p>
<p class="muted">Revisa el enlace: los sorteos se abren como /sorteo/7 o /sorteo/SV-007.</p></section></main>`);
}
