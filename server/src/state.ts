/*
 * Builds the long-lived objects of the service once, from the resolved options, and hands them to
 * the server as one Shared value. The database is opened first, since the SMS log, catalogue and
 * subscribers all work on that one handle, and the same clock goes to each part that needs the
 * time.
 */
import type { FastifyRequest } from 'fastify';
import { AddressList, HostNames } from './addresses.js';
import { Catalogue } from './catalogue.js';
import type { ResolvedOptions } from './config.js';
import { openDatabase, type DB } from './db.js';
import { Faults } from './faults.js';
import { msisdnFromRequest } from './identity.js';
import { clockedRateLimitStore } from './limits.js';
import { Secrets, loadHashKey } from './secrets.js';
import { SmsLog } from './sms.js';
import { Subscribers } from './subscribers.js';

export interface AppState {
  options: ResolvedOptions;
  db: DB;
  catalogue: Catalogue;
  subscribers: Subscribers;
  sms: SmsLog;
  faults: Faults;
  clipsMode: boolean;
  /** Forgets the per-address request counts. */
  clearRateLimits(): void;
}

/** The number the operator network vouches for in a request, as the gateway gave it. */
export type NetworkNumber = (request: FastifyRequest) => string;

export interface Shared {
  state: AppState;
  proxies: AddressList;
  hostNames: HostNames;
  rateStore: ReturnType<typeof clockedRateLimitStore>;
  networkNumber: NetworkNumber;
}

/** Opens (and on first use seeds) the database and builds what the routes share. */
export function openState(options: ResolvedOptions): Shared {
  const db = openDatabase(options.databasePath, options.now);
  // The last argument decides whether the outbox keeps codes readable: only with the dev endpoints
  // on.
  const sms = new SmsLog(db, options.smsSink, options.now, options.devEndpoints);
  const secrets = new Secrets(loadHashKey(options.hashKey, options.databasePath));
  const gateways = new AddressList(options.msisdnGateways, 'MSISDN gateway', true);
  const proxies = new AddressList(options.trustProxy, 'TRUST_PROXY entry');
  const hostNames = new HostNames(options.publicUrl, options.allowedHosts);
  const rateStore = clockedRateLimitStore(options.now);
  // `give` and `clear` are passed on as bare functions, so they must work without `this`. Through
  // `give`, Subscribers hands back the request count of anything but a wrong guess.
  const state: AppState = {
    options,
    db,
    catalogue: new Catalogue(db),
    subscribers: new Subscribers(
      db,
      sms,
      secrets,
      options.networkPassword,
      options.limits,
      options.now,
      rateStore.give,
    ),
    sms,
    faults: new Faults(),
    clipsMode: options.clipsMode,
    clearRateLimits: rateStore.clear,
  };
  // Headers count only when the request comes from a listed gateway. From any other address an
  // empty object is passed, so a number header set by the client itself is ignored.
  const networkNumber: NetworkNumber = (request) =>
    msisdnFromRequest(
      gateways.has(request.ip) ? request.headers : {},
      options.msisdnHeader,
      options.networkMsisdn,
    );
  return { state, proxies, hostNames, rateStore, networkNumber };
}
