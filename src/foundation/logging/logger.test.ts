/*
 * Exercises the logger, its history and the masking as one chain: arguments become text, are
 * joined with spaces, masked and stored, and then written to a console double. Each test takes a
 * fresh set of these from `setup`, whose clock is fixed so that whole entries can be compared.
 * Assertions read both ends of the chain, the entries the history keeps and the lines the device
 * records. The second group sends key material through combinations of build and level.
 */
import { describe, expect, it } from 'vitest';
import { PlatformDouble } from '../platform/testDouble';
import { HistoricLog, mask } from './historicLog';
import { createAppLogger } from './logger';
import { writeLogHeader } from './logHeader';
import { createPlatformInfo } from '../platform/platformInfo';
import { testEnvironment } from '../platform/environment';

const XPRV =
  'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi';
const TPRV =
  'tprv8ZgxMBicQKsPd9TeAdPADNnSyH9SSUUbTVeFszDE23Ki6TBB5nCefAdHkK8Fm3qMQR6sHwA56zqRmKmxnHk37JkiFzvncDqoKmPWubu7hDF';

/**
 * The build name sets at most one platform flag: 'devel' sets isDevel, 'phone' sets isPhoneBuild,
 * and 'app' leaves both false, which gives the path with neither cutting nor the direct error
 * route.
 */
function setup(build: 'devel' | 'phone' | 'app' = 'app') {
  const device = new PlatformDouble();
  const history = new HistoricLog(() => new Date('2017-11-02T10:15:30.125Z'));
  const platform = { isDevel: build === 'devel', isPhoneBuild: build === 'phone' };
  const log = createAppLogger({ platform, console: device.console, history });
  return { device, history, log };
}

describe('the app logger', () => {
  // Falsy values other than undefined all print as "null", so 0, false, NaN and the empty string
  // cannot be told apart in a log line. An object prints its `message` only when that is a
  // non-empty string, and otherwise its JSON.
  it.each([
    [['count', 0], 'count null'],
    [['flag', false], 'flag null'],
    [[undefined], 'undefined'],
    [['', NaN], 'null null'],
    [[new Error('Not found')], 'Not found'],
    [[{ a: 1 }], '{"a":1}'],
    [[{ message: '' , b: 2 }], '{"message":"","b":2}'],
    [['n', 12, true], 'n 12 true'],
  ])('turns %j into the line %j', (args, line) => {
    const { history, log } = setup();
    log.debug(...args);
    expect(history.get()).toEqual([{ timestamp: '2017-11-02T10:15:30.125Z', level: 'debug', msg: line }]);
  });

  it('cuts each long argument in the phone build only, to 2997 characters and "..."', () => {
    // Cutting happens per argument before the join: 5000 characters exceed the limit of 3000, so
    // 2997 are kept and three dots bring the length back to 3000. With two arguments, one space
    // separates two cut halves.
    const long = 'a'.repeat(5000);
    const phone = setup('phone');
    phone.log.info(long, long);
    const [a, b] = phone.history.get()[0].msg.split(' ');
    expect(a).toBe(`${'a'.repeat(2997)}...`);
    expect(b).toHaveLength(3000);
    // The phone build first writes the joined line through `log`, then the texts through the
    // level's own method, so one call leaves two console lines.
    expect(phone.device.lines.map((l) => l.level)).toEqual(['log', 'info']);
    const app = setup('app');
    app.log.info(long);
    expect(app.history.get()[0].msg).toBe(long);
  });

  it('never fails its caller, even for a record that cannot be written as JSON', () => {
    const { device, history, log } = setup();
    // JSON.stringify throws on a cycle. The failure is caught per argument, so only that one
    // becomes "undefined" while "state" survives, and the report reaches the console before the
    // warning itself.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => log.warn('state', loop)).not.toThrow();
    expect(history.get()[0].msg).toBe('state undefined');
    expect(device.lines[0]).toMatchObject({ level: 'log', args: ['Error at log decorator:', expect.anything()] });
  });

  it('keeps errors out of the history in the plain browser build but still writes them', () => {
    const { device, history, log } = setup('devel');
    // This route skips the joining step, so the console receives two separate arguments, each
    // masked by itself.
    log.error('boom', XPRV);
    log.warn('careful');
    expect(history.get().map((e) => e.level)).toEqual(['warn']);
    expect(device.lines[0]).toEqual({ level: 'error', args: ['boom', 'xpriv[Hidden]'] });
  });

  it('filters the history by level weight', () => {
    const { history, log } = setup();
    log.error('e');
    log.warn('w');
    log.info('i');
    log.debug('d');
    // Weights run from 0 for error to 3 for debug, so a filter of 1 keeps error and warn. A filter
    // of 0 still filters, because only null and undefined mean the whole history.
    expect(history.get(1).map((e) => e.msg)).toEqual(['e', 'w']);
    expect(history.get(0).map((e) => e.msg)).toEqual(['e']);
    expect(history.get().map((e) => e.msg)).toEqual(['e', 'w', 'i', 'd']);
    expect(history.getDefaultLevel().level).toBe('info');
    expect(history.getLevel('warn')?.label).toBe('Warning');
    expect(history.getLevel('trace')).toBeUndefined();
  });

  it('starts with the header lines', () => {
    const { history, log } = setup();
    const info = createPlatformInfo(testEnvironment(), { log() {}, info() {} });
    writeLogHeader(log, { nameCase: 'Kelvra', version: '3.15.4', commitHash: '72b5157' }, info);
    const [first, second] = history.get();
    expect(first.msg).toBe('Kelvra v3.15.4 #72b5157');
    expect(second.msg).toBe(`Client: ${JSON.stringify(info)}`);
  });
});

describe('extended private keys never leave the logger', () => {
  // Matching ignores case and starts at the field name `xPrivKey`, so the rest of the JSON line,
  // network included, is hidden with the key.
  const record = { walletId: 'w1', xPrivKey: XPRV, network: 'livenet' };
  it.each([
    ['alone', [XPRV]],
    ['after other text', [`imported key ${XPRV} ok`]],
    ['inside JSON text', [JSON.stringify(record)]],
    ['as a record', [record]],
    ['as a record with an encrypted key field', [{ xPrivKeyEncrypted: '{"iv":"abc"}' }]],
    ['a test network key', ['key:', TPRV]],
    ['in upper case', [XPRV.toUpperCase()]],
    ['the word xpriv', ['xpriv: abcdef']],
    ['in an error message', [new Error(`bad key ${XPRV}`)]],
  ])('%s', (_, args) => {
    for (const build of ['app', 'phone', 'devel'] as const) {
      for (const level of ['error', 'warn', 'info', 'debug'] as const) {
        const { device, history, log } = setup(build);
        log[level](...args);
        const out = JSON.stringify([history.get(), device.lines.map((l) => l.args.map(String))]);
        expect(out, `${build} ${level}`).not.toMatch(/9s21ZrQH|8ZgxMBic|9S21ZRQH|abcdef|"iv"/);
        // The devel build stores no entry for an error, so there is no first entry to read in that
        // one combination.
        if (level !== 'error' || build !== 'devel') expect(history.get()[0].msg).toContain('xpriv[Hidden]');
      }
    }
  });

  it('masks to the end of the line only', () => {
    // The tail after the key is lost with it, but the line breaks stay, "\r" included. A bare
    // "xprv" with nothing after it is replaced too.
    expect(mask(`first ${XPRV} tail\nsecond line\r\nthird xprv`)).toBe('first xpriv[Hidden]\nsecond line\r\nthird xpriv[Hidden]');
  });
});
