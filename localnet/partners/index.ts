// The partner doubles: one module per partner, each speaking that partner's
// HTTP API under "/partners/<name>/" and scripted through
// "/_test/partners/<name>/". The app reaches them only when its development
// and test switch for partners is on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Chain, ChainCoin } from '../chain/chain';
import { coinbaseDouble } from './coinbase';
import { createOstrelDouble } from './ostrel';
import { glideraDouble } from './glidera';
import { shapeshiftDouble } from './shapeshift';

export interface PartnerContext {
  /** The chain of a coin (the product coin's unless named). */
  chain(coin?: ChainCoin): Chain;
  /** Seconds since 1970 on localnet's clock (the control API can move it). */
  now(): number;
  /** localnet's own address, e.g. "http://127.0.0.1:3232". */
  origin(): string;
}

export interface PartnerRequest {
  method: string;
  /** The path below "/partners/<name>", with its query. */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface PartnerAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface PartnerDouble {
  /** The path segment the double is served under. */
  readonly name: string;
  handle(req: PartnerRequest, raw: { req: IncomingMessage; res: ServerResponse }): PartnerAnswer | Promise<PartnerAnswer>;
  /** A control request below "/_test/partners/<name>"; undefined for an unknown route. */
  control(method: string, path: string, body: Record<string, unknown>): unknown;
  reset(): void;
}

export type PartnerFactory = (ctx: PartnerContext) => PartnerDouble;

/** Every partner double localnet serves. */
export const partnerFactories: readonly PartnerFactory[] = [createOstrelDouble, shapeshiftDouble, glideraDouble, coinbaseDouble];
