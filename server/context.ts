// What every route file of the stand-in shop server receives.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type BetterSqlite3 from 'better-sqlite3';

export interface ServerSettings {
  /** OAuth client the till must present. */
  clientId: string;
  clientSecret: string;
  /** Demo cashier login. */
  cashierUsername: string;
  cashierPassword: string;
  /** A second cashier, for user-change journeys. */
  secondUsername?: string;
  secondPassword?: string;
  /** Seconds an access token stays valid. */
  tokenLifetime: number;
  /** Fault switches are reachable over HTTP only in test mode. */
  testMode: boolean;
  /**
   * Failed logins allowed per name and address, per address, and per name
   * from every address; null turns the throttle off. Absent: on outside test
   * mode, off in test mode (the tests log in hundreds of times).
   */
  loginThrottle?: LoginThrottle | null;
  /**
   * Milliseconds a client has to send a request's head, then the whole
   * request with its body; a client that stalls is answered 408 and closed,
   * as a reverse proxy would. Absent: the defaults.
   */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Connections one client address may hold open at once; null: no bound. Absent: the default, none behind a trusted proxy. */
  connectionsPerAddress?: number | null;
}

export interface LoginThrottle {
  /** Failed attempts for one user name from one address, within `windowMs`. */
  perAccountAddress: number;
  /** Failed attempts from one address, whatever the names, within `windowMs`. */
  perAddress: number;
  windowMs: number;
  /**
   * Failed attempts for one user name from every address together, within
   * the longer `accountWindowMs`: past it, an address that already failed for
   * that name waits, one that has not (or that logged in as it before) may still try.
   */
  perAccount: number;
  accountWindowMs: number;
}

export interface AuthUser {
  id: number;
  username: string;
}

export interface ServerContext {
  app: FastifyInstance;
  /** The stand-in's own state (shop data, received sales, sessions, ...). */
  db: BetterSqlite3.Database;
  settings: ServerSettings;
  /**
   * Absolute base address the server is reached at, ending with "/" (for "links"."next", images, invoices).
   * With a request, the address that request reached (its Host); without, the listening address.
   */
  baseUrl(req?: FastifyRequest): string;
  /** The cashier behind the request's bearer token (routes under the API prefixes are already checked). */
  user(req: FastifyRequest): AuthUser;
}

/** A route file: `export default function register(ctx: ServerContext): void`. */
export type RouteFile = (ctx: ServerContext) => void;

/**
 * A route file may also `export function seed(ctx)`: it is run once, after every
 * route file registered (so all tables exist), when the state is still empty.
 * Seeds run in file-name order inside one transaction.
 */
export type SeedFile = (ctx: ServerContext) => void;

/** The two API prefixes whose calls need a valid bearer token. */
export const API = '/connector/api/';
export const SUB_API = '/subscriptions/api/';
