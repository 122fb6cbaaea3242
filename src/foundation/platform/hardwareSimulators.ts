// Simulated hardware devices for tests and for development behind a setting:
// each holds a seed, derives its keys with the coin library and signs the
// transactions it is given, as the device would, so the signatures verify
// wherever the transaction is checked.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { RawTx, Script as ScriptCoder } from '@scure/btc-signer';
import { lanthe } from '../../client/coin';
import type { HDPrivateKey } from '../../client/coin/hd';
import type { Transaction } from '../../client/coin/transaction';
import { browserHardwareTransports } from './hardware';
import type {
  HardwareTransports,
  IntelEnclaveLibrary,
  IntelEnclaveWallet,
  IntelKeyAnswer,
  IntelSignAnswer,
  IntelWalletArgs,
  LedgerAnswer,
  LedgerCommand,
  LedgerTransport,
  TrezorAnswer,
  TrezorConnector,
  TrezorInput,
  TrezorMultisig,
  TrezorOutput,
} from './hardware';

/**
 * Bit 31 of a step number marks it as hardened, so plain step numbers stay below this value.
 */
const HARDENED = 0x80000000;
const SIGHASH_ALL = 0x01;

/**
 * A device path as the devices take it ("44'/0'/0'", "0xb11e/48'/0'/",
 * "m/44'/1'/0'/0/5") or as a list of steps, as a path the coin library derives.
 */
export function devicePathToDerivation(path: string | number[]): string {
  // Empty steps are dropped, so a trailing slash does no harm, and an "m" is dropped only in first
  // place; anywhere else it fails the pattern below.
  const steps = typeof path === 'string' ? path.split('/').filter((s, i) => s !== '' && !(i === 0 && (s === 'm' || s === 'M'))) : path;
  const parts = steps.map((step) => {
    if (typeof step === 'number') {
      // Hardened steps may arrive as negative signed 32-bit numbers. The unsigned shift turns
      // -2147483600 into 2147483696, which is 48 above HARDENED and so becomes "48'".
      const n = step >>> 0;
      return n >= HARDENED ? `${n - HARDENED}'` : String(n);
    }
    // A text step is decimal or 0x-hexadecimal with an optional apostrophe: "0xb11e" becomes
    // 45342.
    const m = /^(0x[0-9a-fA-F]+|\d+)(')?$/.exec(step);
    if (!m) throw new Error(`Invalid path: ${String(path)}`);
    const n = Number(m[1]);
    // In text only the apostrophe may mark hardening, so a number that already reaches bit 31 is
    // refused.
    if (!Number.isSafeInteger(n) || n >= HARDENED) throw new Error(`Invalid path: ${String(path)}`);
    return m[2] ? `${n}'` : String(n);
  });
  return ['m', ...parts].join('/');
}

/** A seed from a text, so a simulated device can be named by a setting. */
export function seedFromText(text: string): Uint8Array {
  // The hash gives 32 bytes for a text of any length, and the same text gives the same device keys
  // on each run.
  return sha256(utf8ToBytes(text));
}

/**
 * Signs one input with the hash type that commits to all inputs and outputs, so the transaction
 * must be complete before the first call. The result carries no hash type byte.
 */
function signInput(tx: Transaction, index: number, key: HDPrivateKey): string {
  return bytesToHex(lanthe.crypto.ECDSA.sign(tx.hashForSignature(index, SIGHASH_ALL), key.privateKey));
}

/** The keys and threshold of an m-of-n redeem script. */
function readRedeemScript(hex: string): { keys: Uint8Array[]; m: number } {
  // A 2-of-3 script decodes to 2, three keys, 3 and CHECKMULTISIG. The threshold is therefore
  // first, the key count second to last, and the keys lie between them.
  const ops = ScriptCoder.decode(hexToBytes(hex));
  const m = ops[0];
  const n = ops[ops.length - 2];
  const keys = ops.slice(1, -2);
  // The stated key count must equal the number of keys found, and each of these must be a byte
  // string rather than an opcode or number.
  if (typeof m !== 'number' || typeof n !== 'number' || ops[ops.length - 1] !== 'CHECKMULTISIG' || keys.length !== n || keys.some((k) => !(k instanceof Uint8Array)))
    throw new Error('Not a multi-signature script');
  return { keys: keys as Uint8Array[], m };
}

/** Outputs as they stand serialized, without their count. */
function readOutputs(hex: string, count: number): { amount: number; script: Uint8Array }[] {
  const b = hexToBytes(hex);
  let o = 0;
  const out: { amount: number; script: Uint8Array }[] = [];
  for (let i = 0; i < count; i++) {
    let amount = 0;
    // The amount is eight bytes, lowest first, so it is read from the top byte down: e8 03
    // followed by zeros gives 3 * 256 + 232 = 1000. Multiplying instead of shifting keeps amounts
    // beyond 32 bits intact.
    for (let k = 7; k >= 0; k--) amount = amount * 256 + b[o + k];
    o += 8;
    let len = b[o++];
    // A first byte of 253 announces a two-byte length and 254 a four-byte one, both lowest byte
    // first; a smaller value is the length itself.
    if (len === 253) {
      len = b[o] | (b[o + 1] << 8);
      o += 2;
    } else if (len === 254) {
      // The top byte is multiplied, since shifting it left by 24 could set the sign bit and make
      // the length negative.
      len = (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
      o += 4;
    }
    out.push({ amount, script: b.slice(o, o + len) });
    o += len;
  }
  // Catches both a count that leaves bytes over and one that runs past the end of the data.
  if (o !== b.length) throw new Error('Outputs do not match their count');
  return out;
}

/** The Ledger device behind its browser application. */
export class LedgerSimulator implements LedgerTransport {
  /** The Ledger application is installed (else every send answers nothing). */
  installed = true;
  /** The device is connected, unlocked and its application open. */
  ready = true;
  readonly requests: LedgerCommand[] = [];
  private readonly root: HDPrivateKey;

  constructor(seed: Uint8Array) {
    this.root = lanthe.HDPrivateKey.fromSeed(seed, 'livenet');
  }

  async send({ request }: { request: LedgerCommand }): Promise<LedgerAnswer | undefined> {
    // Recorded before the installed check, so a test also sees requests that got no answer.
    this.requests.push(request);
    if (!this.installed) return undefined;
    switch (request.command) {
      case 'launch':
        return { command: 'launch', success: true };
      case 'has_session':
        return { command: 'has_session', success: this.ready };
      case 'get_xpubkey':
        // Derivation and signing errors become an answer with success false; the promise does not
        // reject for them.
        try {
          return { command: 'get_xpubkey', success: true, xpubkey: this.root.derive(devicePathToDerivation(request.path)).xpubkey };
        } catch (e) {
          return { command: 'get_xpubkey', success: false, message: (e as Error).message };
        }
      case 'sign_p2sh':
        try {
          return { command: 'sign_p2sh', success: true, signatures: this.sign(request) };
        } catch (e) {
          return { command: 'sign_p2sh', success: false, message: (e as Error).message };
        }
    }
  }

  /**
   * Rebuilds the transaction from the request in three steps: inputs with their redeem scripts,
   * then outputs, then one signature per path. The signatures cover the outputs, so signing has to
   * come last.
   */
  private sign(req: Extract<LedgerCommand, { command: 'sign_p2sh' }>): string[] {
    const tx = new lanthe.Transaction();
    req.inputs.forEach(([txid, index], i) => {
      const { keys, m } = readRedeemScript(req.scripts[i]);
      // The output index arrives as hexadecimal text, so "0a" means 10. The command carries no
      // input amounts, hence the zero.
      tx.from({ txid, vout: parseInt(index, 16), satoshis: 0 }, keys.map(bytesToHex), m);
      // The script rebuilt from the keys must equal the given one byte for byte; otherwise the
      // signature would commit to a different script than the one being spent.
      if (bytesToHex(tx.inputs[i].scriptCode) !== req.scripts[i].toLowerCase()) throw new Error('Redeem script keys are not sorted');
    });
    for (const o of readOutputs(req.outputs_script, req.outputs_number)) tx.addOutput(o.script, o.amount);
    return req.paths.map((path, i) => {
      const key = this.root.derive(devicePathToDerivation(path));
      const own = key.publicKey.toHex();
      // Path i belongs to input i, and the key it derives must be among that input's keys, or the
      // signature could not count towards the threshold.
      if (!tx.inputs[i].publicKeys.some((k) => bytesToHex(k) === own)) throw new Error('Invalid input path');
      // This device's signatures end with the hash type byte, the same value as SIGHASH_ALL; the
      // Trezor and Intel simulators return theirs without it.
      return signInput(tx, i, key) + '01';
    });
  }
}

/** A Trezor device behind its connector. */
export class TrezorSimulator implements TrezorConnector {
  /** The connector can be reached (else every call rejects). */
  reachable = true;
  /** A device is connected; while not, calls wait for one. */
  private connected = true;
  /**
   * Resolvers of calls that arrived while the device was unplugged, in order of arrival.
   */
  private waiting: (() => void)[] = [];
  readonly requests: { getXPubKey?: string; signTx?: { inputs: TrezorInput[]; outputs: TrezorOutput[] } }[] = [];
  private readonly root: HDPrivateKey;

  constructor(seed: Uint8Array) {
    this.root = lanthe.HDPrivateKey.fromSeed(seed, 'livenet');
  }

  /** Unplugs the device: calls wait until `plugIn`. */
  unplug(): void {
    this.connected = false;
  }
  plugIn(): void {
    this.connected = true;
    // Taking the whole list out before running it means each waiting call is released once, and a
    // later unplug starts with an empty list.
    for (const go of this.waiting.splice(0)) go();
  }

  /**
   * Each call passes through here before doing its work. It stands outside the callers' try
   * blocks, so an unreachable connector rejects, while a bad path or key resolves to an answer
   * with success false.
   */
  private async device(): Promise<void> {
    if (!this.reachable) throw new Error('Connector not reachable');
    if (!this.connected) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  async getXPubKey(path: string): Promise<TrezorAnswer> {
    this.requests.push({ getXPubKey: path });
    await this.device();
    try {
      return { success: true, xpubkey: this.root.derive(devicePathToDerivation(path)).xpubkey };
    } catch (e) {
      return { success: false, error: (e as Error).message };
    }
  }

  async signTx(inputs: TrezorInput[], outputs: TrezorOutput[]): Promise<TrezorAnswer> {
    // The deep copy keeps the record as it was sent, even if the caller changes its arrays while
    // the call waits for a device.
    this.requests.push({ signTx: structuredClone({ inputs, outputs }) });
    await this.device();
    try {
      const tx = new lanthe.Transaction();
      for (const input of inputs) {
        const utxo = { txid: input.prev_hash, vout: input.prev_index, satoshis: 0 };
        // A multi-signature input is described by its participants' keys and threshold; any other
        // is taken to spend from the address of this device's own key at the given path.
        if (input.multisig) tx.from(utxo, this.multisigKeys(input.multisig), input.multisig.m);
        else tx.from({ ...utxo, address: this.ownAddress(input.address_n) });
      }
      for (const o of outputs) {
        // An output naming an address pays that address. The other two kinds give only paths, so
        // the device derives the destination itself, as a shared address or as one of its own.
        if ('address' in o) tx.to(o.address, o.amount);
        else if (o.script_type === 'PAYTOMULTISIG') tx.addOutput(lanthe.Address.createMultisig(this.multisigKeys(o.multisig), o.multisig.m).toScript(), o.amount);
        else tx.to(this.ownAddress(o.address_n), o.amount);
      }
      const signatures = inputs.map((input, i) => {
        const key = this.root.derive(devicePathToDerivation(input.address_n));
        const own = key.publicKey.toHex();
        // Only multi-signature inputs need this check, because a single-key input's address was
        // derived from the same path as its signing key.
        if (input.multisig && !tx.inputs[i].publicKeys.some((k) => bytesToHex(k) === own)) throw new Error('Pubkey not found in multisig script');
        return signInput(tx, i, key);
      });
      // The signatures are returned beside the serialized transaction; nothing here inserts them
      // into it.
      return { success: true, signatures, serialized_tx: tx.uncheckedSerialize() };
    } catch (e) {
      return { success: false, error: (e as Error).message };
    }
  }

  private multisigKeys(ms: TrezorMultisig): string[] {
    // The steps below each participant's node must be unhardened, since a public key cannot derive
    // hardened children.
    return ms.pubkeys.map((p) => new lanthe.HDPublicKey(p.node).derive(devicePathToDerivation(p.address_n)).publicKey.toHex());
  }
  private ownAddress(addressN: number[]): string {
    return lanthe.Address.fromPublicKey(this.root.derive(devicePathToDerivation(addressN)).publicKey).toString();
  }
}

/**
 * What the enclave keeps per wallet id; the network flag decides how receive addresses are
 * encoded.
 */
interface EnclaveWalletState {
  root: HDPrivateKey;
  testnet: boolean;
}

/** Intel's enclave wallet library with its enclave. */
export class IntelTEESimulator implements IntelEnclaveLibrary {
  /** What the enclave's initialisation answers. */
  initCode = 0;
  /** Answered by the next wallet creation in place of a new wallet's id (a failure text, say). */
  nextCreateAnswer?: string;
  readonly wallets = new Map<string, EnclaveWalletState>();
  readonly created: { appId: string; args: IntelWalletArgs }[] = [];
  /**
   * What the device's own screen would have shown; for a word list, `words` holds the requested
   * language, not the words.
   */
  readonly shown: { walletId: string; words?: string; path?: string; address?: string }[] = [];
  readonly signed: { form: 'short' | 'multisig'; args: unknown[] }[] = [];
  instances = 0;
  private counter = 0;

  constructor(
    private readonly seed: Uint8Array,
    /** The application identifier the enclave accepts; any when not set. */
    private readonly appId?: string,
  ) {}

  newWallet(): IntelEnclaveWallet {
    // Wallet objects hold no state of their own. They share this simulator's maps and records, so
    // a wallet created through one can be used through another by its id.
    this.instances += 1;
    return {
      initializeEnclave: () => this.initCode,
      createWallet: (appId, args) => this.createWallet(appId, args),
      getPublicKey: (walletId, path) => this.getPublicKey(walletId, path),
      displayWordList: (walletId, language) => this.display(walletId, { words: language }),
      displayReceiveAddress: (walletId, path) => this.display(walletId, { path }),
      signTransaction: (walletId, rawTx, changePath, inputPaths) => {
        // Recorded before signing is tried, so refused calls appear in the list as well.
        this.signed.push({ form: 'short', args: [walletId, rawTx, changePath, inputPaths] });
        return this.sign(walletId, rawTx, inputPaths);
      },
      signTransactionMultisig: (walletId, rawTx, changePath, inputPaths, inputKeys, m, changeKeys, changeM) => {
        this.signed.push({ form: 'multisig', args: [walletId, rawTx, changePath, inputPaths, inputKeys, m, changeKeys, changeM] });
        return this.sign(walletId, rawTx, inputPaths, inputKeys, m);
      },
    };
  }

  private createWallet(appId: string, args: IntelWalletArgs): string {
    this.created.push({ appId, args: { ...args } });
    // The prepared answer serves one creation only and comes before the application id check.
    // Neither it nor a refused id advances the counter, so the ids of later wallets do not shift.
    if (this.nextCreateAnswer !== undefined) {
      const answer = this.nextCreateAnswer;
      this.nextCreateAnswer = undefined;
      return answer;
    }
    if (this.appId !== undefined && appId !== this.appId) return 'INVALID APPLICATION ID';
    this.counter += 1;
    // Each wallet's seed is the hash of the simulator's seed and the counter byte, 1 for the first
    // wallet. The same seed and order of creations therefore give the same ids.
    const seed = sha256(concatBytes(this.seed, new Uint8Array([this.counter])));
    // The id is 32 hexadecimal characters taken from a hash of the wallet's seed. Callers compare
    // a status with it to recognise success.
    const id = bytesToHex(sha256(seed)).slice(0, 32);
    this.wallets.set(id, { root: lanthe.HDPrivateKey.fromSeed(seed, args.Testnet ? 'testnet' : 'livenet'), testnet: args.Testnet });
    return id;
  }

  private getPublicKey(walletId: string, path: string): IntelKeyAnswer {
    const w = this.wallets.get(walletId);
    if (!w) return { Status: 'LOAD WALLET FAILURE', ExtendedPublicKey: 'LOAD WALLET FAILURE' };
    try {
      return { Status: walletId, ExtendedPublicKey: w.root.derive(devicePathToDerivation(path)).xpubkey };
    } catch {
      return { Status: 'PUBLIC KEY FAILURE', ExtendedPublicKey: 'PUBLIC KEY FAILURE' };
    }
  }

  private display(walletId: string, what: { words?: string; path?: string }): string {
    const w = this.wallets.get(walletId);
    if (!w) return 'LOAD WALLET FAILURE';
    // Without a path this is a word list request, which needs no key derivation.
    if (what.path === undefined) {
      this.shown.push({ walletId, words: what.words });
      return walletId;
    }
    try {
      const key = w.root.derive(devicePathToDerivation(what.path));
      const address = lanthe.Address.fromPublicKey(key.publicKey, w.testnet ? 'testnet' : 'livenet').toString();
      // The address goes only to the record of the screen; the caller gets just the status.
      this.shown.push({ walletId, path: what.path, address });
      return walletId;
    } catch {
      return 'RECEIVE ADDRESS INVALID INPUT';
    }
  }

  /**
   * Serves both signing forms: with `inputKeys` the inputs are multi-signature ones, without it
   * each input spends from the address of its own path's key. Failures come back as a status with
   * no signatures, never as an exception.
   */
  private sign(walletId: string, rawTx: string, inputPaths: string[], inputKeys?: string[][], m?: number): IntelSignAnswer {
    const w = this.wallets.get(walletId);
    if (!w) return { Status: 'LOAD WALLET FAILURE', Signatures: [] };
    try {
      const raw = RawTx.decode(hexToBytes(rawTx));
      // Paths are matched to inputs by position, so the counts must agree.
      if (raw.inputs.length !== inputPaths.length) return { Status: 'SIGN DATA FAILURE', Signatures: [] };
      const net = w.testnet ? 'testnet' : 'livenet';
      const keys = inputPaths.map((p) => w.root.derive(devicePathToDerivation(p)));
      const tx = new lanthe.Transaction();
      raw.inputs.forEach((input, i) => {
        const utxo = { txid: bytesToHex(input.txid), vout: input.index, satoshis: 0 };
        if (inputKeys) tx.from(utxo, inputKeys[i], m);
        else tx.from({ ...utxo, address: lanthe.Address.fromPublicKey(keys[i].publicKey, net).toString() });
      });
      for (const o of raw.outputs) tx.addOutput(o.script, Number(o.amount));
      // Only the inputs' outpoints and the outputs were carried over, so the rebuilt transaction
      // matches only if everything else in the request is what the coin library writes too. A
      // mismatch is refused, because the signatures would be for a different transaction.
      if (tx.uncheckedSerialize() !== rawTx.toLowerCase()) return { Status: 'SIGN DATA INVALID HASH', Signatures: [] };
      return { Status: walletId, Signatures: keys.map((k, i) => signInput(tx, i, k)) };
    } catch {
      return { Status: 'SIGN DATA FAILURE', Signatures: [] };
    }
  }
}

/** Simulated devices for all three signers, from one seed text (a development setting). */
export function simulatedHardwareTransports(seedText: string): HardwareTransports & {
  ledger: LedgerSimulator;
  trezor: TrezorSimulator;
  intelTEE: IntelTEESimulator;
} {
  // The prefix gives each device a different seed from the one text, so no two of them share keys.
  return {
    ledger: new LedgerSimulator(seedFromText(`ledger:${seedText}`)),
    trezor: new TrezorSimulator(seedFromText(`trezor:${seedText}`)),
    intelTEE: new IntelTEESimulator(seedFromText(`intelTEE:${seedText}`)),
  };
}

/**
 * The app's device transports: the simulated devices when the development
 * setting names a seed text for them, else the browser build's (no device).
 */
export function hardwareTransports(simulatorSeed?: string | null): HardwareTransports {
  // A missing or empty seed text selects the browser build's transports.
  return simulatorSeed ? simulatedHardwareTransports(simulatorSeed) : browserHardwareTransports();
}
