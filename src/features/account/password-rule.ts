// Registration and password reset apply the same minimum before asking the server.

export const PASSWORD_TOO_SHORT = 'La contraseña debe tener mínimo 8 caracteres';

/** Counted in UTF-16 code units (`length`), so an emoji counts as two. */
export function passwordTooShort(password: string): boolean {
  return password.length < 8;
}
