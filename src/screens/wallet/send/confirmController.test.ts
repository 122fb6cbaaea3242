/*
 * Drives the confirm screen from entry to a finished, cancelled or failed send, with wallets
 * funded on a localnet that the tests share. Entering picks a wallet and makes a trial transaction
 * with `dryRun`; approving creates the real proposal, then publishes, signs and broadcasts it as
 * far as the wallet can. The controller tests build their own world and wallets, so balances and
 * recorded calls do not mix. They judge the result by the popups, statuses and `createTx` options
 * the world recorded, and often also by what the wallet service or the network then holds. The
 * last group checks two pure helpers without a network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../../../../localnet/index';
import { control, fund, ScriptedHttp, sharedWallets, singleWallet, type TestWallet } from '../../../services/__fixtures__/walletService';
import { confirmWorld, type ConfirmWorld } from './__fixtures__/confirm';
import { readSatoshis, remainingTime } from './confirmController';

/**
 * Set in `beforeAll`, so the helpers below may be called only inside a running test, not while
 * `it.each` tables are being built.
 */
let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(() => net.close());

/**
 * Satoshis in one KLV; wallet balances and amounts in these tests are counted in satoshis.
 */
const KLV = 100000000;

/**
 * The address belongs to a new wallet, so a payment really leaves the sender and does not return
 * to its balance.
 */
async function payee(): Promise<string> {
  return (await (await singleWallet(net)).createAddress()).address;
}

/**
 * Given an `http`, the wallet sends its requests through it, and a test can add failure rules
 * after the funding is done.
 */
async function funded(amount: number, http?: ScriptedHttp): Promise<TestWallet> {
  const wallet = await singleWallet(net, { http });
  await fund(net, wallet, amount, 1);
  return wallet;
}

/** A world whose rates and coin price have arrived. */
async function ready(wallets: TestWallet[], opts?: { slides?: boolean }): Promise<ConfirmWorld> {
  const w = confirmWorld(net, wallets, opts);
  await w.d.rates.whenAvailable();
  // The coin price is undefined until it arrives, separately from the rates, so both are waited
  // for. Without them a payment could not be compared with the 20 USD from which the screen asks.
  await expect.poll(() => w.d.txFormat.klv_to_btc).toBeDefined();
  return w;
}

/**
 * The world copies the options at every `createTx` call, so these lists show what was passed then,
 * even if the controller changes the object later. Trials carry `dryRun`; the rest are real
 * proposals.
 */
const dry = (w: ConfirmWorld) => w.created.filter((o) => o.dryRun);
const real = (w: ConfirmWorld) => w.created.filter((o) => !o.dryRun);

describe('confirmController', () => {
  it('sends from the one funded wallet after a trial at the normal level', async () => {
    const wallet = await funded(2 * KLV);
    const to = await payee();
    const w = await ready([wallet]);
    await w.ctrl.onEnter({ toAddress: to, toAmount: '150000000', coin: '' });
    expect(w.ctrl.wallet).toBe(wallet);
    expect([w.ctrl.tx?.amountValueStr, w.ctrl.tx?.amountUnitStr, w.ctrl.tx?.feeLevelName, w.ctrl.buttonText]).toEqual(['1.50', 'btc', 'Normal', 'Click to send']);
    expect(dry(w)).toEqual([
      { outputs: [{ toAddress: to, amount: 150000000, message: null }], feeLevel: 'normal', message: null, excludeUnconfirmedUtxos: true, dryRun: true },
    ]);
    const trial = w.ctrl.trial!;
    expect(trial.feeStr).toBe(w.d.txFormat.formatAmountStr('btc', trial.fee));
    expect(trial.feeRatePerStr).toMatch(/^\d+\.\d\d%$/);

    await w.ctrl.approve();
    // 1.5 KLV is worth 9 USD here: no question asked.
    expect(w.confirms).toEqual([]);
    // The world records only non-empty statuses, so the final reset to '' does not appear in this
    // list.
    expect(w.statuses).toEqual(['Creating transaction', 'Sending transaction', 'Signing transaction', 'Broadcasting transaction', 'success']);
    expect(w.ctrl.successText).toBe('Payment Sent');
    expect(real(w)).toHaveLength(1);
    const sent = await wallet.getTxHistory({});
    // Asks the localnet itself for the transaction, since a success status and a history entry
    // alone would not show that it was broadcast.
    expect(await control(net, `/tx/${sent[0]!.txid}`)).toMatchObject({ txid: sent[0]!.txid });

    await w.ctrl.onSuccessConfirm();
    expect(w.ctrl.sendStatus).toBe('');
    expect(w.went.map((g) => g.name)).toEqual(['tabs.send', 'tabs.home']);
  });

  it('takes only wallets with more available than the amount; the trial shows a fee that cannot be paid', async () => {
    const wallet = await funded(100000);
    const w = await ready([wallet]);
    const to = await payee();
    await w.ctrl.onEnter({ toAddress: to, toAmount: '100000' });
    // The balance must be strictly greater than the amount: 100000 available does not qualify for
    // sending 100000, and no trial is made.
    expect([w.ctrl.wallet, w.ctrl.noWalletMessage, w.ctrl.criticalError, w.ctrl.showAccept]).toEqual([null, 'Insufficient funds', true, false]);
    expect(w.created).toEqual([]);

    // One satoshi less qualifies the wallet, but leaves only 1 satoshi for the fee. The trial
    // therefore fails with an alert and the accept control stays hidden.
    await w.ctrl.onEnter({ toAddress: to, toAmount: '99999' });
    expect(w.ctrl.wallet).toBe(wallet);
    expect(w.alerts).toEqual(['Error at confirm: Insufficient funds for fee']);
    expect([w.ctrl.trial, w.ctrl.showAccept]).toEqual([undefined, false]);
  });

  it.each([
    ['publishing', /\/v1\/txproposals\/[^/]+\/publish\/$/, true],
    ['signing', /\/v1\/txproposals\/[^/]+\/signatures\/$/, true],
    ['broadcasting', /\/v1\/txproposals\/[^/]+\/broadcast\/$/, true],
    ['publishing from a wallet without its signing key', /\/v1\/txproposals\/[^/]+\/publish\/$/, false],
  ])('shows no success when %s fails, only the error', async (_, path, signs) => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await funded(KLV, http);
    // An own `canSign` on this one instance makes the screen treat the wallet as unable to sign;
    // other wallets keep theirs.
    if (!signs) Object.assign(wallet, { canSign: () => false });
    const w = await ready([wallet]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: '20000' });
    // Added after `onEnter`, so the trial has already succeeded. The rule answers a single
    // matching POST with status 500, which makes exactly the step named in the table fail.
    http.rules.push({ match: (req) => req.method === 'POST' && path.test(http.path(req)), answer: () => ({ status: 500, bodyText: '', headers: {} }), times: 1 });
    await w.ctrl.approve();
    expect(w.statuses).not.toContain('success');
    // The status must be cleared after a failure, or the screen would stay in the middle of a
    // send.
    expect(w.ctrl.sendStatus).toBe('');
    expect(w.alerts).toHaveLength(1);
    expect(w.alerts[0]).toMatch(/^Error at confirm: /);
  });

  it('a wallet without its signing key only publishes: "Transaction Created"', async () => {
    const wallet = await funded(KLV);
    Object.assign(wallet, { canSign: () => false });
    const w = await ready([wallet]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: '20000' });
    await w.ctrl.approve();
    expect(w.statuses).toEqual(['Creating transaction', 'Sending transaction', 'success']);
    expect(w.ctrl.successText).toBe('Transaction Created');
    // The proposal waits on the service for a signature, which is why the statuses above skip
    // signing and broadcasting.
    expect(((await wallet.getTxProposals({})) as { status: string }[]).map((p) => p.status)).toEqual(['pending']);
  });

  it('warns of a fee above 15 % of what is sent', async () => {
    const wallet = await funded(KLV);
    const w = await ready([wallet]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: '10000' });
    // For 10000 satoshis the 15 % mark is 1500 satoshis, and the normal fee of the trial lies
    // above it.
    expect(w.ctrl.trial!.feeTooHigh).toBe(true);
    expect(w.modals.map((m) => m.template)).toEqual(['views/modals/fee-warning']);
    // The warning goes with the screen.
    w.ctrl.onLeave();
    expect(w.modalsClosed).toEqual(['views/modals/fee-warning']);
  });

  it('a shared wallet succeeds once its member signed: "Proposal Created"', async () => {
    const [alice] = await sharedWallets(net, 2, 3);
    await fund(net, alice!, KLV, 1);
    const w = await ready([alice!]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: '20000' });
    expect(w.ctrl.buttonText).toBe('Click to accept');
    await w.ctrl.approve();
    // There is no broadcast step: success here means that this member has signed, not that the
    // payment went out.
    expect(w.statuses).toEqual(['Creating transaction', 'Sending transaction', 'Signing transaction', 'success']);
    expect(w.ctrl.successText).toBe('Proposal Created');
  });

  it('makes one proposal however often the accept control fires while a send runs', async () => {
    const wallet = await funded(KLV);
    const w = await ready([wallet]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: '20000' });
    // The three calls start before the first has finished, so the later ones must already see a
    // send in progress. A guard set only after an awaited step would let them through.
    await Promise.all([w.ctrl.approve(), w.ctrl.approve(), w.ctrl.approve()]);
    expect(real(w)).toHaveLength(1);
    expect((await wallet.getTxHistory({})).filter((t) => t.action === 'sent')).toHaveLength(1);
  });

  it('asks before sending more than 20 USD from an unencrypted wallet; a cancel publishes nothing', async () => {
    const wallet = await funded(10 * KLV);
    const w = await ready([wallet]);
    // Queued answers are used up in order by the confirm popups; once the queue is empty the
    // answer is OK.
    w.confirmAnswers.push(false);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: String(5 * KLV) });
    await w.ctrl.approve();
    // At 6 USD for a KLV, 5 KLV are worth 30 USD, above the limit of 20.
    expect(w.confirms).toEqual(['Sending 5.00 KLV from your Personal wallet']);
    // The real proposal is created before the question is asked. The cancel stops its publication,
    // so the service lists none.
    expect([w.ctrl.sendStatus, real(w).length]).toEqual(['', 1]);
    expect(await wallet.getTxProposals({})).toEqual([]);
  });

  it('finds no wallet for an amount beyond 2^53 - 1 satoshis', async () => {
    const wallet = await funded(KLV);
    const w = await ready([wallet]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: '9007199254740992' });
    // 2^53 written in plain digits is not refused as invalid text; it fails at the choice of a
    // wallet, before any trial.
    expect([w.ctrl.noWalletMessage, w.ctrl.showAccept, w.created]).toEqual(['Insufficient funds', false, []]);
  });

  // The first text is how JavaScript writes a number from 1e21 on. The second would pass a lenient
  // parser as 12, paying an amount nobody entered.
  it.each([
    ['1.5e+21', 'Invalid amount'],
    ['12abc', 'Invalid amount'],
  ])('refuses the amount text "%s" without asking the service', async (toAmount, message) => {
    const wallet = await funded(KLV);
    const w = await ready([wallet]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount });
    expect(w.created).toEqual([]);
    expect(w.alerts).toEqual([`Error at confirm: ${message}`]);
    expect(w.ctrl.showAccept).toBe(false);
  });

  it('changes the fee of the next trial with the level chosen; a named level after a custom rate pays that level', async () => {
    const wallet = await funded(KLV);
    const w = await ready([wallet]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: '20000' });
    const normalFee = w.ctrl.trial!.fee;
    // Four choices, taken one for each opening of the modal. The second repeats the level already
    // in use and must not cause a trial.
    w.modalResults['views/modals/chooseFeeLevel'] = [{ feeLevel: 'economy' }, { feeLevel: 'economy' }, { feeLevel: 'custom', customFeePerKB: '25000' }, { feeLevel: 'normal' }];
    await w.ctrl.chooseFeeLevel();
    expect([w.ctrl.tx?.feeLevelName, w.ctrl.trial!.fee < normalFee]).toEqual(['Economy', true]);
    // The same named level again recomputes nothing.
    await w.ctrl.chooseFeeLevel();
    await w.ctrl.chooseFeeLevel();
    await w.ctrl.chooseFeeLevel();
    // The first trial comes from entering the screen, the other three from the choices that
    // changed something. A custom rate is passed as `feePerKb` with no level, hence the fallback.
    expect(dry(w).map((o) => o.feeLevel ?? o.feePerKb)).toEqual(['normal', 'economy', 25000, 'normal']);
    // The modal is given the level in force before the choice. After the custom choice that
    // includes the rate as a number, both per kilobyte and per byte: 25000 / 1000 = 25.
    expect(w.modals.filter((m) => m.template === 'views/modals/chooseFeeLevel').map((m) => m.inputs)).toEqual([
      { network: 'livenet', feeLevel: 'normal', coin: 'btc' },
      { network: 'livenet', feeLevel: 'economy', coin: 'btc' },
      { network: 'livenet', feeLevel: 'economy', coin: 'btc' },
      { network: 'livenet', feeLevel: 'custom', coin: 'btc', customFeePerKB: 25000, feePerSatByte: 25 },
    ]);
    // The same fee as at the start shows that the custom rate does not linger once a named level
    // is chosen.
    expect(w.ctrl.trial!.fee).toBe(normalFee);
  });

  it('sends the maximum: the send-max inputs and fee, the amount replaced', async () => {
    const wallet = await funded(KLV);
    const w = await ready([wallet]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: '0', useSendMax: 'true' });
    const info = w.ctrl.tx!.sendMaxInfo!;
    // Amount and fee together use up the whole balance, so nothing is left over as change.
    expect(info.amount + info.fee).toBe(KLV);
    expect(w.ctrl.tx!.toAmount).toBe(info.amount);
    expect(dry(w)[0]).toMatchObject({ outputs: [{ amount: info.amount }], inputs: info.inputs, fee: info.fee });
    // Inputs and fee are already fixed by the send-max calculation; a level beside them would ask
    // for a second fee calculation.
    expect(dry(w)[0]).not.toHaveProperty('feeLevel');
    expect(w.alerts).toEqual([]);
    // The notice about the deducted fee waits on a timer of the test's clock, so there is no alert
    // until the clock moves. The poll allows for the asynchronous steps that follow.
    w.clock.advance(200);
    await expect.poll(() => w.alerts).toEqual([`${w.ctrl.shown(w.d.txFormat.formatAmountStr('btc', info.fee)!)} will be deducted for kelvra networking fees.`]);
  });

  it('checks a payment request\'s expiry again after the confirmation', async () => {
    const wallet = await funded(10 * KLV);
    const w = await ready([wallet]);
    const expires = Math.floor(w.clock.now() / 1000) + 125 * 60;
    const to = await payee();
    // The clock moves 126 minutes while the popup is open, past the 125 minutes the request has
    // left. A check made only before the question would miss this. The amount of 5 KLV is what
    // makes the popup appear.
    w.confirmAnswers.push(async () => {
      w.clock.advance(126 * 60 * 1000);
      return true;
    });
    await w.ctrl.onEnter({ toAddress: to, toAmount: String(5 * KLV), paypro: { url: 'https://shop.example/pay/1', expires, domain: 'shop.example', verified: true, caTrusted: true } as never });
    // No recipient name was passed, so the request's domain is shown as the name.
    expect([w.ctrl.remainingTimeStr, w.ctrl.buttonText, w.ctrl.toName]).toEqual(['25:00', 'Click to pay', 'shop.example']);
    expect(dry(w)[0]!.payProUrl).toBe('https://shop.example/pay/1');
    await w.ctrl.approve();
    expect(w.alerts).toEqual(['This kelvra payment request has expired.']);
    expect(w.ctrl.sendStatus).toBe('');
    // The user agreed, yet nothing was published: the expiry check has to stand between the answer
    // and the publishing.
    expect(await wallet.getTxProposals({})).toEqual([]);
    expect(w.ctrl.remainingTimeStr).toBe('Expired');
  });

  it('sends an unreadable address back to the send tab', async () => {
    const w = await ready([]);
    // Declining this popup opens the article on address versions; the screen also returns to the
    // send tab.
    w.confirmAnswers.push(false);
    await w.ctrl.onEnter({ toAddress: 'not-an-address', toAmount: '1000' });
    expect(w.confirms).toEqual(['Nuvel only supports Kelvra using new version numbers addresses']);
    expect(w.went.map((g) => g.name)).toEqual(['tabs.send']);
    expect(w.opened).toEqual(['https://support.example/address-versions']);
  });

  it('lets only wallets of the coin the address was read as pay it, and says so when there is none', async () => {
    const wallet = await funded(KLV);
    // `Object.assign` changes the wallet itself, not a copy, which is why the coin is put back at
    // the end. The empty `coin` below leaves it to the address to decide, and that address reads
    // as "btc".
    const w = await ready([Object.assign(wallet, { coin: 'bch' }) as TestWallet]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: '1000', coin: '' });
    expect([w.ctrl.noWalletMessage, w.ctrl.criticalError]).toEqual(['No wallets available', true]);
    Object.assign(wallet, { coin: 'btc' });
  });

  it('with several wallets waits for the user\'s choice', async () => {
    const [a, b] = [await funded(KLV), await funded(KLV)];
    const w = await ready([a, b]);
    await w.ctrl.onEnter({ toAddress: await payee(), toAmount: '1000' });
    // With two wallets that could pay, none is preselected, and the accept control stays hidden
    // until `setWallet` has run.
    expect([w.ctrl.showWalletSelector, w.ctrl.wallet, w.ctrl.wallets.length, w.ctrl.showAccept]).toEqual([true, null, 2, false]);
    await w.ctrl.setWallet(b);
    expect([w.ctrl.wallet, w.ctrl.showAccept]).toEqual([b, true]);
  });
});

describe('confirm texts', () => {
  it.each([
    [125 * 60, '25:00'],
    [59, '00:59'],
    [61, '01:01'],
  ])('%s seconds left show as %s', (s, shown) => {
    // Minutes and seconds are both written with two digits, so 61 seconds become one minute and
    // one second, "01:01".
    expect(remainingTime(s)).toBe(shown);
  });

  it.each([
    ['150000000', 150000000],
    [150000, 150000],
    ['0', 0],
    ['1.5', NaN],
    ['1e21', NaN],
    ['15abc', NaN],
    [' 15', NaN],
    [-1, NaN],
    [null, NaN],
  ])('reads the amount %j as %s satoshis', (v, n) => {
    // Only plain digits or a non-negative whole number count. `Number` would read null as 0, ' 15'
    // as 15 and '1e21' as a huge amount, so a simple conversion would not do. `toBe` treats NaN as
    // equal to NaN.
    expect(readSatoshis(v)).toBe(n);
  });
});
