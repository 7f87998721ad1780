/*
 * Runs operator commands from a terminal against the same services and database as the server.
 * runOperator parses the arguments, opens a runtime, hands both to run, and closes the store
 * whatever the result. run picks a case by the first positional word, calls one or two services
 * and prints either JSON or Spanish text through the Io it was given. Failures travel as
 * exceptions: helpers throw UsageError for bad input, services throw their own refusals, and
 * runOperator turns both into exit codes. Nothing is kept in the module between two calls.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { iso } from '../clock.js';
import { loadSettings, type Settings } from '../config.js';
import { ApiError } from '../errors.js';
import { formatCents } from '../money.js';
import { auditView, drawView, operatorCouponView, outboxView, raffleView } from '../present.js';
import { beaconLabel, roundTimeMs, verifyDrawRecord } from '../proof/draw-proof.js';
import { openRuntime, type Runtime } from '../runtime.js';
import { createAccount } from '../services/accounts.js';
import { actorLabel, cliActor, operatorTime } from '../services/audit.js';
import { approveClaim, handOverCoupon, listClaims, lookUpCoupon, rejectClaim } from '../services/claims.js';
import { closeSales, drawOf, runDraw, runDueDraws } from '../services/draws.js';
import { listOutbox } from '../services/mail.js';
import { confirmPayment, listPayments, NUMBERS_UNAVAILABLE, rejectPayment } from '../services/payments.js';
import { listAudit } from '../services/operator.js';
import { createRaffle, listRaffles, raffleCode, type PrizeInput } from '../services/raffles.js';
import { toApiError } from '../services/refusals.js';
import { setExchangeRate } from '../services/settings.js';
import { exportDatabase, importDatabase } from '../services/transfer.js';
import { transferOf } from '../store/index.js';
import { PAYMENT_STATUSES, WINNER_STATUSES, type PaymentRecord, type PaymentStatus, type WinnerRecord, type WinnerStatus } from '../store/types.js';

/**
 * Separate from the switch in run, so a new command or option has to be added in both places. It
 * is printed by the help command and after a UsageError thrown inside run.
 */
const HELP = `Uso: npm run operator -- <orden> [opciones]

  outbox [--to <correo>] [--limit N] [--json]      correos guardados (sin SMTP)
  user:create --email E --name N --password P [--phone T] [--admin]
  raffles:list [--json]
  raffle:create --title T --tickets N --price 5.00 [--max N] [--serial N] [--description D]
                --prize "Nombre:150.00" [--prize-image foto.jpg] [--prize ...]   (al menos un premio)
  rate:set <Bs por USD>
  payments:list [--status in_review] [--raffle <id|serie>] [--json]
  payments:confirm <id|referencia>     → pagado
  payments:reject <id|referencia> --reason "Motivo"   → números liberados; el jugador recibe el motivo
  raffle:close <id|serie>              cierra las ventas; el pozo se congela cuando no queden pagos en revisión
  raffle:draw <id|serie>               draw-v2: cierra las ventas y realiza el sorteo si ya salió la ronda anunciada
                                       (draw-v1: lo realiza en el acto)
  draws:run-due                        congela y sortea lo pendiente, como hace el servidor por sí solo
  draw:verify <id|serie> | --file registro.json | --url http://…/api/draws/<id>
                                       recalcula el sorteo con sus datos públicos (sale con 1 si no coincide)
  claims:list [--status docs_submitted] [--json]
  claims:approve <winnerId>            emite el cupón
  claims:reject <winnerId> --reason "Motivo"
  coupon:check <código>                si el cupón es auténtico y si ya se entregó
  coupon:hand-over <código>            marca el premio como entregado (una sola vez)
  export --out archivo.jsonl           copia coherente de toda la base de datos (líneas JSON)
  import --file archivo.jsonl          la carga en una base de datos nueva y vacía (SQLite o PostgreSQL, según DATABASE_URL)
  audit [--action payment.confirm] [--raffle <id|serie>] [--actor <correo>] [--limit N] [--json]
                                       bitácora de acciones de operadores

  Las acciones quedan en la bitácora a nombre de --as <correo o nombre> (por omisión, el usuario del sistema).
`;

/**
 * Where command output goes. runOperator defaults to the console, and a caller can pass its own
 * functions to collect the lines instead.
 */
export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * positional[0] is the command and its arguments start at 1. Each flag keeps a list of values in
 * the order written, because --prize may be repeated.
 */
interface Parsed {
  positional: string[];
  flags: Map<string, string[]>;
}

/**
 * Flags that stand alone. A flag missing from this set takes the next argument as its value, so a
 * new switch without a value must be added here or it would swallow what follows it.
 */
const BOOLEAN_FLAGS = new Set(['json', 'admin', 'help']);

/**
 * Splits the arguments in one pass. For example, raffle:create --prize TV:150.00 --prize=Radio:20
 * --admin gives one positional, raffle:create, with prize holding TV:150.00 and Radio:20, and
 * admin holding true.
 */
function parseArgs(args: readonly string[]): Parsed {
  const positional: string[] = [];
  const flags = new Map<string, string[]>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
      // An inline value wins even when empty, since ?? replaces only undefined. Otherwise ++i
      // consumes the next argument so that the loop does not read it again as a positional; past
      // the end it yields undefined, which the next line refuses. A boolean flag is turned off
      // with --json=false, not with a separate word.
      const value = inline ?? (BOOLEAN_FLAGS.has(name) ? 'true' : args[++i]);
      if (value === undefined) throw new UsageError(`Falta el valor de --${name}`);
      flags.set(name, [...(flags.get(name) ?? []), value]);
    } else positional.push(arg);
  }
  return { positional, flags };
}

/**
 * Marks a mistake in how the command was typed, which runOperator answers with exit code 2 rather
 * than the 1 of a refusal.
 */
class UsageError extends Error {}

/**
 * When a flag is repeated the last value wins. Code that wants all the values, as raffle:create
 * does for prizes, reads p.flags directly.
 */
const one = (p: Parsed, name: string): string | undefined => p.flags.get(name)?.at(-1);
/**
 * An empty value counts as missing, so --reason= is refused just like leaving the flag out.
 */
const need = (p: Parsed, name: string): string => {
  const v = one(p, name);
  if (v === undefined || v === '') throw new UsageError(`Falta --${name}`);
  return v;
};
/**
 * Index 0 is the command itself, so callers ask for 1. The word in what completes the Spanish
 * message, as in "Falta el pago".
 */
const arg = (p: Parsed, index: number, what: string): string => {
  const v = p.positional[index];
  if (!v) throw new UsageError(`Falta ${what}`);
  return v;
};
/**
 * Accepts digits only, so a sign, a decimal point, a space or an empty string is refused: 12
 * passes, while -1 and 1.5 do not. Limits on the size of the number are left to the service that
 * receives it.
 */
const int = (value: string, name: string): number => {
  if (!/^\d+$/.test(value)) throw new UsageError(`${name} debe ser un número entero`);
  return Number(value);
};

/**
 * One payment per line with padded columns, so that a list lines up. Parts that do not apply
 * become empty strings and still add a space when joined.
 */
function paymentLine(p: PaymentRecord): string {
  return [
    p.reference.padEnd(12), p.status.padEnd(10), `$${formatCents(p.amountCents)}`.padStart(10), ` ${p.method.padEnd(14)}`,
    raffleCode(p.raffleSerial), ` #${p.numbers.join(',')}`, ` ${p.userEmail}`,
    p.bankReference ? ` ref. banco ${p.bankReference}` : '', p.receiptFile ? ' (con comprobante)' : '',
    p.numbersUnavailable ? ` (${NUMBERS_UNAVAILABLE})` : '', `  id ${p.id}`,
  ].join(' ');
}

/**
 * Unlike paymentLine, it filters out the empty parts before joining. The claimant's name, card
 * number and phone appear once a claim carries a full name, so this output holds personal data.
 */
function claimLine(w: WinnerRecord): string {
  return [
    w.id, w.status.padEnd(14), raffleCode(w.raffleSerial), `puesto ${w.place}`, `#${w.ticketNumber}`,
    `"${w.prizeName}"`, w.userEmail, w.claimantFullName ? `reclama ${w.claimantFullName} (${w.idCardNumber}, ${w.claimantPhone})` : '',
    w.couponCode ? `cupón ${w.couponCode}` : '',
  ].filter(Boolean).join('  ');
}

/** The published record as anyone can read it: a file, a URL, or what GET /api/draws/{id} answers. */
async function loadPublicDraw(rt: Runtime, p: Parsed): Promise<unknown> {
  // Sources are tried in a fixed order: --file, then --url, then the raffle named as an argument,
  // which is read from the local database.
  const file = one(p, 'file');
  const url = one(p, 'url');
  if (file) {
    try {
      // An unreadable file and invalid JSON both end in the catch below, and the message names the
      // file in either case.
      return JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new ApiError(400, `No se pudo leer ${file}: ${(err as Error).message}`);
    }
  }
  if (url) {
    const res = await fetch(url, { headers: { accept: 'application/json' } });
    if (!res.ok) throw new ApiError(res.status, `No se pudo leer ${url} (HTTP ${res.status})`);
    return res.json();
  }
  // The round trip through JSON leaves plain data, without undefined fields, just as a client of
  // the API would receive it. The check therefore cannot lean on anything that only the internal
  // record holds.
  const draw = await drawOf(rt, arg(p, 1, 'el sorteo'));
  // Only what GET /api/draws/{id} publishes goes into the check.
  return JSON.parse(JSON.stringify(drawView(draw)));
}

/**
 * Returns the exit code and lets every error out to runOperator. Each case must return, or control
 * would fall into the next command.
 */
async function run(rt: Runtime, p: Parsed, io: Io): Promise<number> {
  const json = one(p, 'json') === 'true';
  // The human function is not called at all under --json, so anything a script needs must be in
  // value. The export, import and help commands do not go through it and print the same text
  // either way.
  const print = (value: unknown, human: () => void) => (json ? io.out(JSON.stringify(value, null, 2)) : human());
  const command = p.positional[0];
  // The name under which changes are recorded: --as when given, otherwise the system user.
  // USERNAME covers Windows, where USER is normally not set.
  const actor = cliActor(one(p, 'as'), process.env.USER ?? process.env.USERNAME);
  switch (command) {
    case 'outbox': {
      const messages = await listOutbox(rt, { to: one(p, 'to'), limit: one(p, 'limit') ? int(one(p, 'limit')!, '--limit') : 20 });
      print(messages.map(outboxView), () => {
        if (messages.length === 0) io.out('No hay correos en la bandeja de salida.');
        for (const m of messages) {
          // A message that is neither sent nor pending gets no suffix.
          const state = m.status === 'sent' ? ' (enviado)' : m.status === 'pending' ? ` (por enviar, ${m.attempts} intento(s))` : '';
          io.out(`— ${iso(m.createdAt)}  para ${m.to}${state}\n  ${m.subject}\n  ${m.body.replace(/\n/g, '\n  ')}\n`);
        }
      });
      return 0;
    }
    case 'audit': {
      const entries = await listAudit(rt, {
        action: one(p, 'action'), raffle: one(p, 'raffle'), actor: one(p, 'actor'), limit: one(p, 'limit') ? int(one(p, 'limit')!, '--limit') : 50,
      });
      print(entries.map(auditView), () => {
        if (entries.length === 0) io.out('La bitácora está vacía.');
        for (const e of entries) {
          io.out(`${operatorTime(e.at)}  ${e.action.padEnd(16)} ${e.subject}  por ${actorLabel({ name: e.actorName, email: e.actorEmail })} (${e.via})`);
          io.out(`    antes: ${JSON.stringify(e.before)}  después: ${JSON.stringify(e.after)}`);
        }
      });
      return 0;
    }
    case 'coupon:check':
    case 'coupon:hand-over': {
      const code = arg(p, 1, 'el código del cupón');
      // Checking only looks the coupon up, while handing over records the delivery under the
      // actor. Both give back the winner's record, so they share the output below.
      const winner = command === 'coupon:check' ? await lookUpCoupon(rt, code) : await handOverCoupon(rt, code, actor);
      print(operatorCouponView(winner), () => {
        io.out(`${winner.couponCode}: "${winner.prizeName}", ${raffleCode(winner.raffleSerial)} número ${winner.ticketNumber}`);
        // The delivery time is tested first, so a delivered prize shows when and by whom
        // regardless of its status. Of the rest, only coupon_sent is reported as ready to hand
        // over.
        io.out(winner.handedOverAt !== null
          ? `Entregado el ${operatorTime(winner.handedOverAt)} por ${winner.handedOverByName ?? 'un operador'}`
          : winner.status === 'coupon_sent' ? 'Auténtico, sin entregar' : `No está listo para entrega (${winner.status})`);
      });
      return 0;
    }
    case 'user:create': {
      const user = await createAccount(rt, {
        email: need(p, 'email'), fullName: need(p, 'name'), password: need(p, 'password'), phone: one(p, 'phone') ?? null,
        role: one(p, 'admin') === 'true' ? 'admin' : 'user', verified: true,
      });
      // Only these three fields are printed, which keeps the rest of the account record out of
      // terminals and scripts.
      print({ id: user.id, email: user.email, role: user.role }, () => io.out(`Cuenta creada: ${user.email} (${user.role}), id ${user.id}`));
      return 0;
    }
    case 'raffles:list': {
      const raffles = await listRaffles(rt);
      print(raffles, () => {
        for (const r of raffles) {
          // Where a draw-v2 raffle stands between its close and its draw, and why a draw still waits.
          const stage = r.status !== 'active' ? ''
            : r.beaconRound !== null ? `  pozo congelado, ronda ${r.beaconRound}${r.drawWaitingReason ? ` (espera: ${r.drawWaitingReason})` : ''}`
              : r.salesClosedAt !== null ? '  ventas cerradas, pagos en revisión' : '';
          io.out(`${raffleCode(r.serial)}  ${r.status.padEnd(9)}  ${r.soldTickets}/${r.totalTickets}  $${formatCents(r.priceCents)}  ${r.title}  id ${r.id}${stage}`);
        }
      });
      return 0;
    }
    case 'raffle:create': {
      const prizes: PrizeInput[] = [];
      // --prize-image applies to the --prize written before it.
      const order = p.flags.get('prize') ?? [];
      const images = p.flags.get('prize-image') ?? [];
      for (const [i, spec] of order.entries()) {
        // The last colon separates the value, so a name may contain colons: "Pantalla 4:3:150.00"
        // gives "Pantalla 4:3" and 150.00. With no colon, or only a leading one, the whole text is
        // the name and the value is 0.
        const cut = spec.lastIndexOf(':');
        const [name, value] = cut > 0 ? [spec.slice(0, cut), spec.slice(cut + 1)] : [spec, '0'];
        const image = images[i] ? `data:image/${images[i]!.toLowerCase().endsWith('.png') ? 'png' : 'jpeg'};base64,${readFileSync(images[i]!).toString('base64')}` : null;
        prizes.push({ name, estimatedValue: value, image });
      }
      const { raffle } = await createRaffle(rt, {
        title: need(p, 'title'), description: one(p, 'description') ?? '', totalTickets: int(need(p, 'tickets'), '--tickets'),
        ticketPrice: need(p, 'price'), maxTicketsBuy: one(p, 'max') ? int(one(p, 'max')!, '--max') : null,
        serialId: one(p, 'serial') ? int(one(p, 'serial')!, '--serial') : undefined, prizes,
      }, actor);
      print(raffle, () => io.out(`Sorteo creado: ${raffleCode(raffle.serial)} "${raffle.title}", id ${raffle.id}\nCompromiso publicado: ${raffle.commitment}`));
      return 0;
    }
    case 'rate:set': {
      const rate = await setExchangeRate(rt, arg(p, 1, 'la tasa'), actor);
      print(rate, () => io.out(`Tasa: ${rate.rate} Bs. por USD`));
      return 0;
    }
    case 'payments:list': {
      const status = one(p, 'status');
      // Checked against the known list before the query, so that a misspelled status is reported
      // instead of looking like an empty result.
      if (status && !PAYMENT_STATUSES.includes(status as PaymentStatus)) throw new UsageError(`Estado desconocido: ${status} (${PAYMENT_STATUSES.join(', ')})`);
      const payments = await listPayments(rt, { status: status as PaymentStatus | undefined, raffle: one(p, 'raffle') });
      print(payments, () => {
        if (payments.length === 0) io.out('No hay pagos.');
        for (const pay of payments) io.out(paymentLine(pay));
      });
      return 0;
    }
    case 'payments:confirm':
    case 'payments:reject': {
      // Arguments are evaluated before the call, so a rejection without --reason stops here and
      // changes nothing.
      const payment = command === 'payments:confirm'
        ? await confirmPayment(rt, arg(p, 1, 'el pago'), actor)
        : await rejectPayment(rt, arg(p, 1, 'el pago'), need(p, 'reason'), actor);
      print(payment, () => io.out(`${payment.reference}: ${payment.status}`));
      return 0;
    }
    case 'raffle:close': {
      const { raffle, freeze } = await closeSales(rt, arg(p, 1, 'el sorteo'), actor);
      // The JSON form carries only the raffle view; the details of the freeze are printed in the
      // human text. An absent freeze means that payments are still in review.
      print(raffleView(raffle), () => {
        io.out(`Ventas de ${raffleCode(raffle.serial)} cerradas.`);
        if (freeze) {
          io.out(`Pozo congelado: ${freeze.pool.length} números, hash ${freeze.poolHash}`);
          io.out(`Ronda anunciada: ${freeze.beacon.round} de ${beaconLabel(freeze.beacon.chain)} (sale el ${iso(roundTimeMs(freeze.beacon, freeze.beacon.round))})`);
        } else io.out('El pozo se congelará cuando no queden pagos en revisión: confírmalos o recházalos.');
      });
      return 0;
    }
    case 'draws:run-due': {
      const outcomes = await runDueDraws(rt);
      // JSON.stringify omits undefined fields, so each outcome is listed without its full draw
      // record.
      print(outcomes.map((o) => ({ ...o, draw: undefined })), () => {
        if (outcomes.length === 0) io.out('No hay sorteos con ventas cerradas pendientes.');
        for (const o of outcomes) {
          // Every entry of this table is built for each outcome before one is picked, which is why
          // round and reason are guarded with in: not all outcomes have them.
          const text = {
            drawn: 'realizado',
            already_drawn: 'ya realizado por otro proceso',
            waiting_reviews: 'espera la revisión de pagos',
            waiting_round: `espera la ronda ${'round' in o ? o.round : ''}`,
            beacon_unavailable: `espera el beacon: ${'reason' in o ? o.reason : ''}`,
          }[o.result];
          io.out(`${raffleCode(o.serial)}: ${text}`);
        }
      });
      return 0;
    }
    case 'raffle:draw': {
      const draw = await runDraw(rt, arg(p, 1, 'el sorteo'), actor);
      print(drawView(draw), () => {
        io.out(`Sorteo ${raffleCode(draw.raffleSerial)} realizado (${draw.pool.length} números vendidos).`);
        // A prize can end without a winning number; it keeps its place in the list and is shown as
        // having no winner.
        for (const w of draw.winners) io.out(`  ${w.place}. ${w.prizeName}: ${w.ticketNumber !== null ? `#${w.ticketNumber} ${w.fullName}` : 'sin ganador'}`);
        io.out(`Semilla: ${draw.seed}\nHash del resultado: ${draw.resultHash}`);
      });
      return 0;
    }
    case 'draw:verify': {
      const check = verifyDrawRecord(await loadPublicDraw(rt, p));
      const byStep = Object.fromEntries(check.steps.map((s) => [s.step, s.ok]));
      // The step results are also laid out flat, one boolean per step name. check is spread last,
      // so its own fields win if a step shares a name with one of them.
      print({ ...byStep, ...check }, () => {
        io.out(`Esquema: ${check.scheme ?? 'desconocido'}${check.beacon ? `, ${beaconLabel(check.beacon.chain)}, ronda ${check.beacon.round}` : check.scheme === 'draw-v1' ? ', sin beacon' : ''}`);
        for (const s of check.steps) io.out(`  ${`${s.label}:`.padEnd(26)} ${s.ok ? 'coincide' : 'NO COINCIDE'}${s.detail ? ` (${s.detail})` : ''}`);
        io.out(check.summary);
      });
      // A mismatch is a normal result with exit code 1, not an exception, so the report above is
      // printed in full first.
      return check.ok ? 0 : 1;
    }
    case 'claims:list': {
      const status = one(p, 'status');
      if (status && !WINNER_STATUSES.includes(status as WinnerStatus)) throw new UsageError(`Estado desconocido: ${status} (${WINNER_STATUSES.join(', ')})`);
      const claims = await listClaims(rt, status as WinnerStatus | undefined);
      print(claims, () => {
        if (claims.length === 0) io.out('No hay premios.');
        for (const w of claims) io.out(claimLine(w));
      });
      return 0;
    }
    case 'claims:approve':
    case 'claims:reject': {
      const winner = command === 'claims:approve'
        ? await approveClaim(rt, arg(p, 1, 'el premio'), actor)
        : await rejectClaim(rt, arg(p, 1, 'el premio'), need(p, 'reason'), actor);
      print(winner, () => io.out(`${winner.prizeName}: ${winner.status}${winner.couponCode ? `, cupón ${winner.couponCode}` : ''}`));
      return 0;
    }
    case undefined:
    case 'export': {
      const out = one(p, 'out');
      if (!out) throw new UsageError('Falta --out <archivo>');
      const lines: string[] = [];
      // All lines are gathered in memory and the file is written only after the export ends, so an
      // export that fails midway leaves any earlier file as it was.
      const header = await exportDatabase(transferOf(rt.store), (line) => lines.push(line), rt.clock.now());
      // Mode 0o600 lets only the owner read and write the copy, which holds the whole database. It
      // applies when the file is created; an existing one keeps its permissions.
      writeFileSync(out, `${lines.join('\n')}\n`, { mode: 0o600 });
      io.out(`Exportadas ${lines.length - 1} filas de ${Object.keys(header.tables).length} tablas a ${out}`);
      return 0;
    }
    case 'import': {
      const file = one(p, 'file');
      if (!file) throw new UsageError('Falta --file <archivo>');
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch (err) {
        throw new ApiError(400, `No se pudo leer ${file}: ${(err as Error).message}`);
      }
      const header = await importDatabase(transferOf(rt.store), text);
      // header.tables maps each table to its row count, so 3 users and 2 raffles are reported as 5
      // rows from 2 tables.
      io.out(`Importadas ${Object.values(header.tables).reduce((a, b) => a + b, 0)} filas de ${Object.keys(header.tables).length} tablas`);
      return 0;
    }
    case 'help':
      io.out(HELP);
      return 0;
    default:
      throw new UsageError(`Orden desconocida: ${command}`);
  }
}

/** Runs one operator command; the exit code is 0 on success, 1 on a refusal or mismatch, 2 on a usage error. */
export async function runOperator(args: readonly string[], settings: Settings = loadSettings(), io: Io = { out: console.log, err: console.error }): Promise<number> {
  let parsed: Parsed;
  try {
    // Parsing comes before the runtime is opened, so a malformed command line never touches the
    // database. Only the short message is printed here, without the help text.
    parsed = parseArgs(args);
  } catch (err) {
    io.err((err as Error).message);
    return 2;
  }
  const rt = await openRuntime(settings, { mailEcho: false });
  try {
    // The await matters: returning the bare promise would skip the catch below and let finally
    // close the store while the command is still working.
    return await run(rt, parsed, io);
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n\n${HELP}`);
      return 2;
    }
    // toApiError gives nothing for an error that is not a refusal. Such an error is thrown again,
    // so the caller sees the original with its stack.
    const refusal = toApiError(err);
    if (refusal) {
      io.err(refusal.message);
      return 1;
    }
    throw err;
  } finally {
    // Runs on success, on refusals and on rethrown errors alike, once openRuntime has succeeded.
    await rt.store.close();
  }
}

// True only when this module is the script being executed, so importing runOperator elsewhere
// starts no command and does not end the process.
if (import.meta.url === `file://${process.argv[1]}`) {
  // slice(2) drops the node binary and the script path. The process exits only after the promise
  // settles, by which time the store has been closed.
  runOperator(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(err.stack ?? err.message);
      process.exit(1);
    },
  );
}
