/*
 * Checks how device paths are translated into derivation paths, and which transports the app gets
 * with and without a simulator seed.
 */
import { describe, expect, it } from 'vitest';
import { browserHardwareTransports } from './hardware';
import { devicePathToDerivation, hardwareTransports, LedgerSimulator } from './hardwareSimulators';

describe('simulated devices', () => {
  it.each([
    ["44'/0'/0'", "m/44'/0'/0'"],
    ["0xb11e/48'/0'/", "m/45342/48'/0'"],
    ["m/0xb11e/44'/0'", "m/45342/44'/0'"],
    ["m/44'/1'/0'/0/5", "m/44'/1'/0'/0/5"],
    [[-2147483600, -2147483648, -2147483647, 1, 7], "m/48'/0'/1'/1/7"],
  ])('read the device path %j as %s', (path, derivation) => {
    expect(devicePathToDerivation(path)).toBe(derivation);
  });

  // The three cases fail on a step that is no number, a step at the 2^31 limit and a negative
  // step.
  it.each([["44'/x"], ["2147483648'"], ['m/-1']])('refuse the path %s', (path) => {
    expect(() => devicePathToDerivation(path)).toThrow('Invalid path');
  });

  it('are what the app uses only when the setting names a seed', () => {
    expect(hardwareTransports(undefined)).toEqual(browserHardwareTransports());
    expect(hardwareTransports('dev').ledger).toBeInstanceOf(LedgerSimulator);
  });
});
