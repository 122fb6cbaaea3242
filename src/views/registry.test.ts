/*
 * Checks that the template names written by hand for the lazily loaded areas match what the real
 * areas return. Each case pairs lazy areas with the directly imported ones; both are made over the
 * same proxy services and reduced to sorted name lists. Making a lazy area does not start its
 * import, so its side shows the listed names alone. A listed name that the area lacks would
 * otherwise come to light only as an error when that screen is first opened.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../compose';
import { coinbaseArea } from './areas/coinbase';
import { createArea } from './areas/create';
import { glideraArea } from './areas/glidera';
import { importExportArea } from './areas/importExport';
import { ostrelArea } from './areas/ostrel';
import { preferencesArea } from './areas/preferences';
import { giftCardsArea } from './areas/giftcards';
import { receiveExtrasArea } from './areas/receiveExtras';
import { sendArea } from './areas/send';
import { settingsMoreArea } from './areas/settingsMore';
import { shapeshiftArea } from './areas/shapeshift';
import { walletDetailsArea } from './areas/walletDetails';
import {
  createAreaLazy,
  importExportAreaLazy,
  partnerAreas,
  preferencesLazyArea,
  receiveExtrasAreaLazy,
  sendAreaLazy,
  settingsMoreAreaLazy,
  walletDetailsAreaLazy,
  type Area,
} from './registry';

// Making an area only closes over the services: any stand-in will do.
const anything: any = new Proxy(function () {}, { get: (_t, k) => (k === Symbol.toPrimitive ? () => '' : anything), apply: () => anything });
const services = anything as AppServices;
/**
 * Sorting makes the order of declaration irrelevant. A lazy area returns an empty `modals` object
 * where a real one may leave the field out; the fallback turns both into an empty list.
 */
const served = (area: Area) => {
  const made = area(services);
  return { views: Object.keys(made.views ?? {}).sort(), modals: Object.keys(made.modals ?? {}).sort() };
};

describe('the areas loaded on first use', () => {
  it.each([
    ['the partner areas', partnerAreas, [ostrelArea, shapeshiftArea, giftCardsArea, glideraArea, coinbaseArea]],
    ['import and export', [importExportAreaLazy], [importExportArea]],
    ['the addresses, address book and sweep', [receiveExtrasAreaLazy], [receiveExtrasArea]],
    ['the preferences', [preferencesLazyArea], [preferencesArea]],
    ["the settings tab's further screens", [settingsMoreAreaLazy], [settingsMoreArea]],
    ['the wallet and transaction screens', [walletDetailsAreaLazy], [walletDetailsArea]],
    ['the send road', [sendAreaLazy], [sendArea]],
    ['creating and joining wallets', [createAreaLazy], [createArea]],
  ])('%s name exactly the templates their code serves', (_name, later, real) => {
    // Areas are compared by position, so the real partner areas have to stand in the same order as
    // in `partnerAreas`.
    expect(later.map(served)).toEqual(real.map(served));
  });
});
