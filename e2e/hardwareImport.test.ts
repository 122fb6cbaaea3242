/*
 * Imports wallets whose keys belong to a simulated hardware device, through the app's import
 * screen in Chromium. In each test a client in Node plays the earlier owner: it takes an extended
 * public key and an entropy source from the simulated signers and creates a 1-of-1 wallet at the
 * World's service. A fresh app device then imports it, from the Trezor in one test and from a
 * Ledger's recovery phrase in the other, and has to show the same wallet id. This works while the
 * page and the Node side derive the same keys, so seed, account and derivation strategy have to
 * agree.
 */
import { generateMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lwcService } from '../src/client/lwcService';
import { LedgerSimulator, simulatedHardwareTransports } from '../src/foundation/platform/hardwareSimulators';
import { getAddressPath } from '../src/services/hardware/hwWallet';
import { createHardwareSigners } from '../src/services/hardware/signers';
import { browserAvailable } from './harness';
import { World } from './world';

/**
 * Goes to the page's simulators through VITE_HW_SIMULATOR_SEED and to the signers built in the
 * tests. With two different seeds the Trezor in the page would hold other keys than the one that
 * made the wallet.
 */
const DEVICE_SEED = 'import test device';

// A wallet whose keys a hardware device holds comes onto a new device of the
// app through the import screen: from the device itself (the hardware tab),
// or from the device's recovery phrase with its type named.
describe.runIf(browserAvailable())('importing a hardware wallet through the page', () => {
  let world: World;
  beforeAll(async () => {
    // Every page of this world has the same simulated devices plugged in.
    world = await World.start({ define: { VITE_HW_SIMULATOR_SEED: DEVICE_SEED } });
    // The app's first load (its modules built on demand) belongs to the set-up, not to the first test's time.
    await (await world.device()).close();
  });
  // The optional call covers a beforeAll that failed before world was set, so its own error stays
  // the one reported.
  afterAll(() => world?.close());

  it('a personal wallet made with the Trezor imports from the Trezor and lands on home', async () => {
    // The wallet was made elsewhere with the same Trezor.
    const signers = createHardwareSigners({
      transports: simulatedHardwareTransports(DEVICE_SEED),
      platform: { supportsLedger: true, supportsTrezor: true, supportsIntelTEE: false, versionIntelTEE: '' },
      log: { debug() {}, info() {}, warn() {}, error() {} },
    });
    // Account 0 is named here, in the address path and in the options below; the three have to
    // describe the same account.
    const entropySource = await signers.trezor.getEntropySource(false, 0);
    const { xpubkey } = await signers.trezor.getXPubKey(getAddressPath('trezor', false, 0));
    const maker = lwcService.getClient(undefined, { lwsurl: world.net.lwsUrl });
    maker.seedFromExtendedPublicKey(xpubkey!, 'trezor', entropySource, { account: 0, derivationStrategy: 'BIP44' });
    // The page is never given this id or name. It can learn them from the service alone, after
    // proving the right keys.
    await maker.createWallet('Cold', 'me', 1, 1, { network: 'livenet', coin: 'btc' });

    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    // A new hash moves the app's router without loading the page again.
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
    // canSign is false because the wallet was built from a public key; the private key stays with
    // the device.
    expect(imported).toEqual([{ id: maker.credentials!.walletId, name: 'Cold', source: 'trezor', canSign: false }]);
    await d.close();
  });

  it("a Ledger's membership restores from the device's recovery phrase, its request key derived as the Ledger derives it", async () => {
    const words = generateMnemonic(english);
    // The default Ledger simulator is replaced by one seeded from the phrase, so the words typed
    // into the page lead to this device's keys. The Ledger simulated in the page keeps DEVICE_SEED
    // and takes no part.
    const ledger = createHardwareSigners({
      transports: { ...simulatedHardwareTransports(DEVICE_SEED), ledger: new LedgerSimulator(mnemonicToSeedSync(words)) },
      platform: { supportsLedger: true, supportsTrezor: true, supportsIntelTEE: false, versionIntelTEE: '' },
      log: { debug() {}, info() {}, warn() {}, error() {} },
    }).ledger;
    const member = await ledger.getInfoForNewWallet(false, 0);
    const maker = lwcService.getClient(undefined, { lwsurl: world.net.lwsUrl });
    maker.seedFromExtendedPublicKey(member.extendedPublicKey, 'ledger', member.entropySource, { account: 0, derivationStrategy: 'BIP44' });
    await maker.createWallet('Ledger wallet', 'me', 1, 1, { network: 'livenet', coin: 'btc' });

    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    await d.services((k) => k.nav.go('tabs.add.import'));
    await d.waitForState('tabs.add.import');
    await d.shown().getByLabel('Type the Recovery Phrase (usually 12 words)', { exact: true }).fill(words);
    await d.shown().getByRole('button', { name: 'Show advanced options' }).click();
    // Without the device's derivation the service does not know these keys.
    await d.shown().getByRole('button', { name: 'Import', exact: true }).click();
    await expect.poll(() => d.shown().getByText('Could not access the wallet at the server. Please check:').count()).toBe(1);
    // The refused import leaves the form and its phrase in place, so ticking the box is enough for
    // the second try.
    await d.shown().getByLabel('From Hardware Wallet', { exact: true }).check();
    // Nothing was picked in the list: ledger has to be the type chosen beforehand.
    expect(await d.shown().getByLabel('Wallet Type', { exact: true }).inputValue()).toBe('ledger');
    await d.shown().getByRole('button', { name: 'Import', exact: true }).click();
    // The phrase brings a private key onto the device, so a password is offered here, a step the
    // Trezor import does not have.
    await d.answerPasswordOffer();
    await d.waitForState('tabs.home');
    // A list of one also shows that the refused first try left no wallet behind.
    expect(await d.services((k) => k.profileService.getWallets().map((w: any) => w.id))).toEqual([maker.credentials!.walletId]);
    await d.close();
  });
});
