/*
 * Watches the one shared Logger through a sink that stores each call as an array of strings. The
 * sink stays in place for the whole suite, while the level goes back to silent after each case, so
 * a case that expects output must set its level first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from './logger';

describe('Logger', () => {
  const lines: string[][] = [];
  Logger.setSink((channel, line, ...rest) => lines.push([channel, line, ...rest.map(String)]));
  afterEach(() => {
    lines.length = 0;
    Logger.setLevel('silent');
  });

  it('prints nothing while silent', () => {
    Logger.error('boom');
    expect(lines).toEqual([]);
  });

  it('writes levels at or above the set rank, in the "[level] text" form', () => {
    Logger.setLevel('warn');
    Logger.info('no');
    Logger.warn('careful', 42);
    Logger.error('bad');
    expect(lines).toEqual([
      ['warn', '[warn] careful', '42'],
      ['error', '[error] bad'],
    ]);
  });

  it('appends the rest of a fatal line as JSON on the plain channel', () => {
    Logger.setLevel('info');
    Logger.fatal('down', { code: 1 });
    expect(lines).toEqual([['log', '[fatal] down {"code":1}']]);
  });

  it('names the calling place at debug level', () => {
    Logger.setLevel('debug');
    Logger.debug('here');
    // The place is the stack frame above the level method, so it names this file only because the
    // test calls debug directly.
    expect(lines[0][1]).toMatch(/^\[debug:logger\.test\.ts:\d+\] here$/);
  });
});
