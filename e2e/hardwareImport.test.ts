import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lwcService } from '../src/client/lwcService';
import { simulatedHardwareTransports } from '../src/foundation/platform/hardwareSimulators';
import { getAddressPath } from '../src/services/hardware/hwWallet';
import { createHardwareSigners } from '../src/services/hardware/signers';
import { browserAvailable } from './harness';
import { World } from './world';

const DEVICE_SEED = 'import test device';

// A wallet whose keys a hardware device holds comes onto a new device of the
// app through the import screen's hardware tab: the device gives the member's
// key, the wallet service knows the wallet.
describe.runIf(browserAvailable())('importing a hardware wallet through the page', () => {
  let world: World;
  beforeAll(async () => {
    // Every page of this world has the same simulated devices plugged in.
    world = await World.start({ define: { VITE_HW_SIMULATOR_SEED: DEVICE_SEED } });
  });
  afterAll(() => world?.close());

  it('a personal wallet made with the Trezor imports from the Trezor and lands on home', async () => {
    // The wallet was made elsewhere with the same Trezor.
    const signers = createHardwareSigners({
      transports: simulatedHardwareTransports(DEVICE_SEED),
      platform: { supportsLedger: true, supportsTrezor: true, supportsIntelTEE: false, versionIntelTEE: '' },
      log: { debug() {}, info() {}, warn() {}, error() {} },
    });
    const entropySource = await signers.trezor.getEntropySource(false, 0);
    const { xpubkey } = await signers.trezor.getXPubKey(getAddressPath('trezor', false, 0));
    const maker = lwcService.getClient(undefined, { lwsurl: world.net.lwsUrl });
    maker.seedFromExtendedPublicKey(xpubkey!, 'trezor', entropySource, { account: 0, derivationStrategy: 'BIP44' });
    await maker.createWallet('Cold', 'me', 1, 1, { network: 'livenet', coin: 'btc' });

    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    await d.page.evaluate(() => (location.hash = '#/tabs/add'));
    await d.waitForState('tabs.add');
    await d.shown().getByRole('button', { name: 'Import wallet' }).click();
    await d.waitForState('tabs.add.import');
    await d.shown().getByRole('tab', { name: 'Hardware Wallet', exact: true }).click();
    const type = d.shown().getByLabel('Wallet Type', { exact: true });
    // The plain browser build reaches a Trezor only.
    expect(await type.locator('option').allTextContents()).toEqual(['Trezor Hardware Wallet']);
    await d.shown().getByRole('button', { name: 'Show advanced options' }).click();
    await d.snap('import-hardware');
    await d.shown().getByRole('button', { name: 'Import', exact: true }).click();
    await d.waitForState('tabs.home');
    const imported = await d.services((k) =>
      k.profileService.getWallets().map((w: any) => ({ id: w.id, name: w.name, source: w.credentials.externalSource, canSign: w.canSign() })),
    );
    expect(imported).toEqual([{ id: maker.credentials!.walletId, name: 'Cold', source: 'trezor', canSign: false }]);
    await d.close();
  });
});
