import type { StandInStore } from './store';

/** What every route module gets: the shared store and the stand-in's settings. */
export interface StandInContext {
  store: StandInStore;
  jwtSecret: string;
  /** The only `apikey` the services accept (an HS256 JWT with the `anon` role). */
  anonKey: string;
  accessTokenTtlSeconds: number;
  /** The clock access tokens are issued and checked by, in ms since the epoch. */
  now(): number;
  /** Sign-up leaves the user unconfirmed and answers without a session, as with e-mail confirmation. */
  requireEmailConfirmation: boolean;
  /** `http://host:port` of the running stand-in, known once it listens. */
  origin(): string;
  quiet: boolean;
}
