import { sessionScope } from "../api";

/**
 * What a result belongs to. The one rule for every answer that comes back later (a history
 * load, a stream's event, an alternative, a usage estimate): it applies only while its
 * account, its session and the identity it addresses (the stream, the load, the message) are
 * all still current.
 */
export interface Stamp {
  readonly account: string;
  /** The chat session the result belongs to ("" where there are none, as in the creator). */
  readonly session: string;
  /** Whether the stream, load or message the result addresses is still the current one. */
  readonly identity: () => boolean;
}

const always = () => true;

/** A stamp of the account signed in now, the session given and the identity given. */
export function stampNow(session: string, identity: () => boolean = always): Stamp {
  return { account: sessionScope(), session, identity };
}

/** The one staleness rule, against the session current now. */
export function stampApplies(stamp: Stamp, currentSession: string): boolean {
  return stamp.account === sessionScope() && stamp.session === currentSession && stamp.identity();
}
