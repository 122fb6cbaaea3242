// The app's first synchronisation of a long history on localnet: 10 000 entries
// against 1 000, side by side, so the figure shows how the sync grows.
import { startLocalnet, type Localnet } from '../localnet/index';
import { control, makeService, singleWallet, type TestWallet } from '../src/services/__fixtures__/walletService';
import { interleaved, reportValue, sameResults } from './timing';

async function walletWith(net: Localnet, entries: number): Promise<{ wallet: TestWallet; txids: string[] }> {
  const wallet = await singleWallet(net);
  const txids: string[] = [];
  // A few addresses, in funding batches, as a long-used wallet has them.
  for (let done = 0; done < entries; ) {
    const { address } = await wallet.createAddress();
    const count = Math.min(2500, entries - done);
    const answer = await control(net, '/fund', { address, amount: 10000, count });
    txids.push(...(answer.txids ?? [answer.txid]));
    done += count;
  }
  return { wallet, txids };
}

/** Each round starts from an empty device store and nothing in memory: the first sync. */
const firstSync = (net: Localnet, wallet: TestWallet) => ({
  setup: () => {
    wallet.completeHistory = undefined;
    return makeService(net);
  },
  run: async (d: ReturnType<typeof makeService>) => {
    // As the wallet screen asks: with a progress callback that shows the count.
    let shown = 0;
    const list = (await d.service.getTxHistory(wallet, { progressFn: (_entries, n) => (shown = n) }))!;
    sameResults('progress reported', shown, list.length);
    last.set(wallet, { list: list.map((e) => e.txid), stored: (await d.storage.getTxHistory(wallet.id))!.length });
  },
});
const last = new Map<TestWallet, { list: string[]; stored: number }>();

/** The stored history of a 25 000-entry wallet after its first sync, for the browser bench to store in Chromium. */
export const stored25k = { walletId: '', text: '' };

export async function run(): Promise<void> {
  const net = await startLocalnet();
  try {
    const small = await walletWith(net, 1000);
    const large = await walletWith(net, 10000);
    await control(net, '/mine', { blocks: 12 });
    const [tSmall, tLarge] = await interleaved([firstSync(net, small.wallet), firstSync(net, large.wallet)], 9);
    for (const w of [small, large]) sameResults('synchronised entries', [...last.get(w.wallet)!.list].sort(), [...w.txids].sort());
    reportValue(
      'first sync of 10 000 entries against 1 000 on localnet',
      tLarge / tSmall,
      'x',
      11,
      `(${(tLarge / 1000).toFixed(1)} s against ${(tSmall / 1000).toFixed(2)} s)`,
    );
    // The wallet the browser store must hold: 25 000 entries, synchronised once.
    const largest = await walletWith(net, 25000);
    await control(net, '/mine', { blocks: 12 });
    const d = makeService(net);
    const t0 = performance.now();
    const list = (await d.service.getTxHistory(largest.wallet))!;
    const ms = performance.now() - t0;
    sameResults('synchronised entries', list.length, 25000);
    stored25k.walletId = largest.wallet.id;
    stored25k.text = (await d.storage.getTxHistory(largest.wallet.id))!;
    const perEntry = stored25k.text.length / 25000;
    // The browser's store holds about 5 000 000 characters, for 25 000 entries 200 each.
    reportValue('stored history per entry', Math.round(perEntry), ' characters', 200, `(25 000 entries: ${stored25k.text.length} characters, synchronised in ${(ms / 1000).toFixed(1)} s)`);
  } finally {
    await net.close();
  }
}
