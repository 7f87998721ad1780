/**
 * A refusal with its HTTP status and the Spanish text shown to the user. The services throw
 * these (store refusals become these through services/refusals.ts); the HTTP layer turns them into
 * `{ message, code }` answers and the operator command prints their message.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, code?: string) => new ApiError(400, message, code);
export const unauthorized = (message = 'Debes iniciar sesión para continuar', code = 'unauthorized') =>
  new ApiError(401, message, code);
export const forbidden = (message: string, code = 'forbidden') => new ApiError(403, message, code);
export const notFound = (message: string, code = 'not_found') => new ApiError(404, message, code);
export const conflict = (message: string, code?: string) => new ApiError(409, message, code);
export const tooMany = (message: string, code = 'rate_limited') => new ApiError(429, message, code);

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'texto',
  integer: 'un número entero',
  number: 'un número',
  array: 'una lista',
  object: 'un objeto',
  boolean: 'verdadero o falso',
  null: 'nulo',
};

function typeName(type: unknown): string {
  const names = (Array.isArray(type) ? type : String(type).split(',')).map((t) => TYPE_NAMES[String(t)] ?? String(t));
  return names.join(' o ');
}

const CONTEXT_NAMES: Record<string, string> = {
  body: 'El cuerpo de la solicitud',
  params: 'La ruta',
  querystring: 'La consulta',
  headers: 'Las cabeceras',
};

/** Spanish text for the first schema violation of a request. */
export function describeSchemaError(errors: readonly SchemaError[], context: string): string {
  const error = errors[0];
  if (!error) return 'Solicitud inválida';
  const segments = error.instancePath.split('/').filter(Boolean);
  const field = segments.find((s) => !/^\d+$/.test(s));
  const inList = segments.length > 0 && /^\d+$/.test(segments[segments.length - 1]!);
  const subject = field ? `El campo «${field}»` : (CONTEXT_NAMES[context] ?? 'La solicitud');
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return `Falta el campo «${String(p.missingProperty)}»`;
    case 'type':
      if (!field && context === 'body') return 'El cuerpo de la solicitud debe ser un objeto JSON';
      return inList ? `${subject} solo admite ${typeName(p.type)}s` : `${subject} debe ser ${typeName(p.type)}`;
    case 'minLength':
      return Number(p.limit) <= 1 ? `${subject} no puede estar vacío` : `${subject} debe tener al menos ${String(p.limit)} caracteres`;
    case 'maxLength':
      return `${subject} admite como máximo ${String(p.limit)} caracteres`;
    case 'minimum':
      return `${subject} debe ser como mínimo ${String(p.limit)}`;
    case 'maximum':
      return `${subject} debe ser como máximo ${String(p.limit)}`;
    case 'minItems':
      return `${subject} debe tener al menos ${String(p.limit)} elemento(s)`;
    case 'maxItems':
      return `${subject} admite como máximo ${String(p.limit)} elementos`;
    case 'uniqueItems':
      return `${subject} no debe repetir valores`;
    case 'enum':
      return `${subject} debe ser uno de: ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'pattern':
    case 'format':
      return `${subject} tiene un formato inválido`;
    default:
      return `${subject} es inválido`;
  }
}
