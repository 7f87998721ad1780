import { badRequest } from '../errors.js';

/**
 * Trimmed text of at most `max` characters. `label` names the field in the refusal ("El
 * título"); `codes` are the refusal codes the answer carries, where the endpoint has them.
 */
export function requiredText(
  value: unknown,
  label: string,
  max: number,
  options: { allowEmpty?: boolean; codes?: { missing: string; tooLong: string } } = {},
): string {
  const s = typeof value === 'string' ? value.trim() : '';
  if (!s && !options.allowEmpty) throw badRequest(`${label} es obligatorio`, options.codes?.missing);
  if (s.length > max) throw badRequest(`${label} admite como máximo ${max} caracteres`, options.codes?.tooLong);
  return s;
}
