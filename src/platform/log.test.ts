/*
 * Checks the log's masking by two routes: the lines logInfo and logError hand to the console, and
 * the string redact returns. Registered secrets live in the log module's own state and are not
 * cleared here, so the token from the table stays registered afterwards.
 */
import { logError, logInfo, redact, registerSecret } from './log';

describe('log', () => {
  it.each([
    ['the token itself', 'tok-abc-123'],
    ['a text holding it', 'header Bearer tok-abc-123 sent'],
    ['a record holding it', { accessToken: 'tok-abc-123', user: { id: 'u' } }],
    ['a nested copy under another name', { config: { headers: { Authorization: 'Bearer tok-abc-123' } } }],
    ['an error whose message holds it', new Error('falló con tok-abc-123')],
  ])('never writes a registered token: %s', (_case, value) => {
    registerSecret('tok-abc-123');
    const out = jest.spyOn(console, 'log').mockImplementation(() => {});
    const err = jest.spyOn(console, 'error').mockImplementation(() => {});
    logInfo('Respuesta:', value);
    logError('Error cargando sesión:', value);
    // logInfo's arguments come first in the joined text, which is why the match anchored at the
    // start finds its prefix.
    const written = [...out.mock.calls, ...err.mock.calls].flat().join('\n');
    expect(written).not.toContain('tok-abc-123');
    expect(written).toMatch(/^Respuesta: /);
  });

  it('masks token-looking fields even when the value was never registered', () => {
    expect(redact({ accessToken: 'unseen', password: 'x', email: 'a@b.c' })).toBe(
      '{"accessToken":"[oculto]","password":"[oculto]","email":"a@b.c"}',
    );
  });

  it('writes plain values as they are', () => {
    expect(redact('http://localhost:8080/api')).toBe('http://localhost:8080/api');
    // A string skips JSON encoding, so its own quotes come back unescaped.
    expect(redact('"texto"')).toBe('"texto"');
  });
});
