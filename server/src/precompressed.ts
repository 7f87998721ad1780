import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type TextEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, else gzip, else none. A
 * coding given q=0 is refused; "*" stands for any coding not named.
 */
export function pickEncoding(header: string | string[] | undefined): TextEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (coding: TextEncoding) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/** Compresses off the event loop (zlib's thread pool); brotli at a middle quality, fast enough per change. */
export function compressText(text: string | Buffer, encoding: TextEncoding): Promise<Buffer> {
  const input = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  return encoding === 'br'
    ? brotli(input, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: input.length } })
    : gzipAsync(input, { level: 6 });
}
