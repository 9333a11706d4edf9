import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Database, StaffRole } from './db/schema.js';
import type { Engines } from './engines/engines.js';
import type { DomainErrorKind } from './errors.js';

/** The staff member a valid session token belongs to. */
export interface StaffIdentity {
  id: number;
  shopId: number;
  role: StaffRole;
  name: string;
  phone: string;
}

/** The signed-in staff member as the client shows them. */
export interface StaffProfile {
  name: string;
  shop_name: string;
  role: StaffRole;
  must_change_password: boolean;
}

/**
 * What every service works with: the database (or the transaction it runs in), the clock, the staff member
 * it acts for, the adapters to the outside world and the log. A service that needs less takes a `Pick` of it.
 */
export interface ServiceContext {
  db: Kysely<Database>;
  clock: Clock;
  staff: StaffIdentity;
  engines: Engines;
  log: FastifyBaseLogger;
}

/** What a route reachable without a session gives its service. */
export type PublicContext = Omit<ServiceContext, 'staff'>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
    clock: Clock;
    engines: Engines;
    /** Has the SMS worker look for queued login codes at once, where one runs. */
    wakeSmsDelivery(): void;
  }
  interface FastifyRequest {
    /** The logged-in staff member; set on every route that is not marked public. */
    staff: StaffIdentity;
    /** Their profile, read with the session; set with `staff`. */
    sessionProfile: StaffProfile;
  }
  interface FastifyContextConfig {
    /** The route answers without a session (health and the login routes). */
    public?: boolean;
    /** The route serves a session whose initial password is still to be changed (profile, password change). */
    beforePasswordChange?: boolean;
    /**
     * The failure kinds the route's own rules answer, beyond those every route of its sort answers (schema,
     * session, body size, a path's record not found, the rate limit); the API document lists their statuses.
     */
    failures?: readonly DomainErrorKind[];
  }
}

type ContextSource = Pick<FastifyRequest, 'server' | 'staff' | 'log'>;

/** The service context of a request under a session. */
export function serviceContext(request: ContextSource): ServiceContext {
  return { ...publicContext(request), staff: request.staff };
}

/** The service context of a request on a public route, which has no staff member. */
export function publicContext(request: Omit<ContextSource, 'staff'>): PublicContext {
  const { db, clock, engines } = request.server;
  return { db, clock, engines, log: request.log };
}
