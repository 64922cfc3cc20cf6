// Back from the background: what went on while the app was away is fetched again. The home lists go
// through `refreshHome`, whose late-answer rule drops an overtaken answer and keeps the person's own
// changes; the open chat's running reply is followed again.
import type { Conversation } from './records';

export type ForegroundDeps = {
  refreshHome: (options?: { keepError?: boolean }) => Promise<Conversation[]>;
  /** Runs once the service client has the identifiers: a request before that is refused. */
  afterIdentified: (then: () => void) => unknown;
  followOpenConversation: () => void;
};

export function createForegroundFlows(deps: ForegroundDeps) {
  function returnToForeground() {
    // Quietly: nobody asked for this refresh, so its failure is no news, and the banner stays as it was.
    deps.afterIdentified(() => void deps.refreshHome({ keepError: true }).catch(() => undefined));
    deps.followOpenConversation();
  }
  return { returnToForeground };
}
