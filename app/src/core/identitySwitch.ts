// Leaving this device's identity: for the one moved here from the old device, or for none at all (a
// new person after the deletion). What the device kept of the old identity goes with it, and nothing
// the old identity asked for lands afterwards; the root is then started again (AppRoot).
import { KEPT_SCREEN_KEY } from './keptScreen';
import { CLIENT_ID_KEY, DEVICE_ID_KEY, HOME_CACHE_KEY, LEGACY_HOME_CACHE_KEY } from './startup';
import { disposeRoot, type RootContext } from './store';
import { PICK_TARGET_KEY } from '../friends/pickTarget';

/** What this device keeps of one identity besides its identifiers. */
export const IDENTITY_KEYS: readonly string[] = [HOME_CACHE_KEY, LEGACY_HOME_CACHE_KEY, KEPT_SCREEN_KEY, PICK_TARGET_KEY];

/** The identity to take, with its home snapshot already loaded; null for a new person. */
export type NextIdentity = { clientId: string; homeText: string } | null;

/**
 * Clears the old identity's keys and stores the next one. On a failing store the root stays as it
 * was and the failure is passed on (its answers stay dropped: a refresh asks again).
 */
export async function leaveIdentity(ctx: RootContext, next: NextIdentity): Promise<void> {
  const { storage } = ctx.platform;
  const previousClientId = ctx.api.clientId;
  ctx.refs.answers.dropAll();
  // Requests the old root still makes go without an identity, so they can neither read nor recreate it.
  ctx.api.setClientId('');
  try {
    for (const key of IDENTITY_KEYS) await storage.removeItem(key);
    if (next) {
      // The snapshot first: a store stopped in between leaves the old identifier, which the next refresh sets right.
      await storage.setItem(HOME_CACHE_KEY, next.homeText);
      await storage.setItem(CLIENT_ID_KEY, next.clientId);
    } else {
      await storage.removeItem(CLIENT_ID_KEY);
      await storage.removeItem(DEVICE_ID_KEY);
    }
  } catch (error) {
    ctx.api.setClientId(previousClientId);
    throw error;
  }
  disposeRoot(ctx);
}
