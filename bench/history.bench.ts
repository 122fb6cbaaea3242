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
    const list = (await d.service.getTxHistory(wallet))!;
    last.set(wallet, { list: list.map((e) => e.txid), stored: (await d.storage.getTxHistory(wallet.id))!.length });
  },
});
const last = new Map<TestWallet, { list: string[]; stored: number }>();

export let storedTextOf10k = 0;

export async function run(): Promise<void> {
  const net = await startLocalnet();
  try {
    const small = await walletWith(net, 1000);
    const large = await walletWith(net, 10000);
    await control(net, '/mine', { blocks: 12 });
    const [tSmall, tLarge] = await interleaved([firstSync(net, small.wallet), firstSync(net, large.wallet)], 3);
    for (const w of [small, large]) sameResults('synchronised entries', [...last.get(w.wallet)!.list].sort(), [...w.txids].sort());
    reportValue(
      'first sync of 10 000 entries against 1 000 on localnet',
      tLarge / tSmall,
      'x',
      11,
      `(${(tLarge / 1000).toFixed(1)} s against ${(tSmall / 1000).toFixed(2)} s)`,
    );
    const perEntry = last.get(large.wallet)!.stored / large.txids.length;
    storedTextOf10k = last.get(large.wallet)!.stored;
    reportValue('stored history per entry', Math.round(perEntry), ' characters', 200, `(10 000 entries: ${storedTextOf10k} characters)`);
  } finally {
    await net.close();
  }
}
