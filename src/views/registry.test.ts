import { describe, expect, it } from 'vitest';
import type { AppServices } from '../compose';
import { coinbaseArea } from './areas/coinbase';
import { glideraArea } from './areas/glidera';
import { importExportArea } from './areas/importExport';
import { ostrelArea } from './areas/ostrel';
import { preferencesArea } from './areas/preferences';
import { shapeshiftArea } from './areas/shapeshift';
import { settingsMoreArea } from './areas/settingsMore';
import { importExportAreaLazy, partnerAreas, preferencesLazyArea, settingsMoreAreaLazy, type Area } from './registry';

// Making an area only closes over the services: any stand-in will do.
const anything: any = new Proxy(function () {}, { get: (_t, k) => (k === Symbol.toPrimitive ? () => '' : anything), apply: () => anything });
const services = anything as AppServices;
const served = (area: Area) => {
  const made = area(services);
  return { views: Object.keys(made.views ?? {}).sort(), modals: Object.keys(made.modals ?? {}).sort() };
};

describe('the areas loaded on first use', () => {
  it('name exactly the templates their code serves', () => {
    const real = [ostrelArea, shapeshiftArea, glideraArea, coinbaseArea, importExportArea, preferencesArea, settingsMoreArea].map(served);
    expect([...partnerAreas, importExportAreaLazy, preferencesLazyArea, settingsMoreAreaLazy].map(served)).toEqual(real);
  });
});
