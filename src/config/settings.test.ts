/*
 * Checks which API addresses the client accepts and how the base URL is chosen. A table drives
 * isAllowedApiUrl; the later tests drive resolveApiBaseUrl, which applies the same rule before
 * returning. Context is passed as an argument, so phone and web cases run without switching
 * platform.
 */
import { isAllowedApiUrl, resolveApiBaseUrl } from './settings';

describe('API base URL', () => {
  it.each([
    ['https://api.sorteva.app/api', {}, true],
    ['http://localhost:8080/api', {}, true],
    ['http://127.0.0.1:8080/api', {}, true],
    ['http://10.0.2.2:8080/api', {}, true],
    ['http://192.168.1.20:8080/api', { devHost: '192.168.1.20' }, true],
    ['http://192.168.1.20:8080/api', { devHost: '192.168.1.21' }, false],
    ['http://192.168.1.20:8080/api', {}, false],
    ['http://api.sorteva.app/api', {}, false],
    ['http://sorteva.example:8080/api', { pageOrigin: 'http://sorteva.example:8080' }, false],
    ['http://192.168.1.20:8080/api', { pageOrigin: 'http://192.168.1.20:8080' }, true],
    ['http://10.1.2.3/api', { pageOrigin: 'http://10.1.2.3' }, true],
    ['http://172.20.0.5:8080/api', { pageOrigin: 'http://172.20.0.5:8080' }, true],
    ['http://172.32.0.5:8080/api', { pageOrigin: 'http://172.32.0.5:8080' }, false],
    ['http://8.8.8.8/api', { pageOrigin: 'http://8.8.8.8' }, false],
    ['http://192.168.1.20:8080/api', { pageOrigin: 'http://192.168.1.20:9000' }, false],
    ['http://otro.example/api', { pageOrigin: 'http://sorteva.example:8080' }, false],
    ['ftp://localhost/api', {}, false],
    ['no es url', {}, false],
  ])('%s with %p allowed: %p', (url, context, allowed) => {
    expect(isAllowedApiUrl(url, context)).toBe(allowed);
  });

  it('refuses a plain-http remote host at start', () => {
    expect(() => resolveApiBaseUrl('http://api.sorteva.app/api', {})).toThrow(/HTTPS/);
  });

  it('defaults to the page origin on the web and to the dev host on phones', () => {
    expect(resolveApiBaseUrl(undefined, { pageOrigin: 'http://localhost:8080' })).toBe('http://localhost:8080/api');
    // An empty setting counts as unset, so the dev host and the default port build the address.
    expect(resolveApiBaseUrl('', { devHost: '192.168.1.20' })).toBe('http://192.168.1.20:8080/api');
    expect(resolveApiBaseUrl('https://api.sorteva.app/api/', {})).toBe('https://api.sorteva.app/api');
  });
});
