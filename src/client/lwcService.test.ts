/*
 * Checks that lwcService makes API clients with the right address and hands out the library's own
 * objects, compared by identity. One case swaps import on the shared API prototype for a recorder,
 * so the prototype is restored after each test to keep the change from reaching later ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, DEFAULT_BASE_URL } from './api';
import { errors } from './errors';
import { lwcService } from './lwcService';
import { Utils } from './utils';
import { lanthe, lantheCash } from './coin';
import { Encryption } from './crypto';

describe('lwcService', () => {
  const proto = API.prototype as unknown as Record<string, unknown>;
  // Taken before any test runs. It is undefined when the prototype has no import of its own, and
  // afterEach then deletes the property instead of restoring it.
  const ownImport = Object.getOwnPropertyDescriptor(proto, 'import');
  afterEach(() => {
    if (ownImport) Object.defineProperty(proto, 'import', ownImport);
    else delete proto.import;
  });

  it.each([
    ['no arguments', undefined, undefined, DEFAULT_BASE_URL],
    ['options without address', undefined, {}, DEFAULT_BASE_URL],
    ['a wallet service address', undefined, { lwsurl: 'http://127.0.0.1:9/lws/api' }, 'http://127.0.0.1:9/lws/api'],
  ])('getClient with %s gives a fresh client on the right service', (_label, text, opts, baseUrl) => {
    const client = lwcService.getClient(text, opts);
    expect(client).toBeInstanceOf(lwcService.Client);
    expect(client.baseUrl).toBe(baseUrl);
    // Without a text getClient never calls import, so the client holds no membership yet.
    expect(client.credentials).toBeUndefined();
  });

  it('getClient with a credentials text reads it into the client', () => {
    const seen: Array<[API, string]> = [];
    // An ordinary function, since an arrow would not receive the client as this. It only records
    // the call, so the short text below need not be complete credentials.
    proto.import = vi.fn(function (this: API, text: string) {
      seen.push([this, text]);
    });
    const client = lwcService.getClient('{"coin":"btc"}', { lwsurl: 'http://127.0.0.1:9/lws/api' });
    expect(seen).toEqual([[client, '{"coin":"btc"}']]);
  });

  it('hands out the library pieces the app reaches through it', () => {
    expect(lwcService.getErrors()).toBe(errors);
    expect(lwcService.getUtils()).toBe(Utils);
    expect(lwcService.getLanthe()).toBe(lanthe);
    expect(lwcService.getLantheCash()).toBe(lantheCash);
    expect(lwcService.getEncryptionLib()).toBe(Encryption);
    expect(lwcService.parseSecret).toBe(API.parseSecret);
    expect(() => lwcService.parseSecret('x')).toThrow('Invalid secret');
  });
});
