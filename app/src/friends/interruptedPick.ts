// A picture picked while Android ended the app reaches the form it was picked for at the next start.
import { errorMessage } from '../core/startup';
import type { RootContext } from '../core/store';
import { withAvatarUrl } from '../profile/profileDraft';
import { normalizeProfileAvatar } from './avatarImage';
import { ALERTS, CUSTOM_AGENT_FALLBACK_GLYPH } from './customAgents';
import { isPickTarget, PICK_TARGET_KEY } from './pickTarget';

export function createInterruptedPickFlows(
  ctx: RootContext,
  deps: { openProfileEditor: () => void; openCustomAgentForm: () => void },
) {
  const { store, platform, refs } = ctx;

  // The note is read and removed before the picker is asked, so a picture that fails later is not
  // tried again at the next start. Without a known form the picker is not asked at all.
  async function recoverInterruptedPick() {
    const picker = platform.photoPicker;
    if (!picker?.takeInterruptedPick) return;
    let target: unknown = null;
    try {
      target = await platform.storage.getItem(PICK_TARGET_KEY);
      if (target !== null) await platform.storage.removeItem(PICK_TARGET_KEY);
    } catch {
      // Without a readable note there is no form to open, so a storage failure ends the recovery
      // without an alert.
      return;
    }
    if (!isPickTarget(target)) return;
    try {
      const photo = await picker.takeInterruptedPick();
      if (!photo) return;
      const avatarUrl = await normalizeProfileAvatar(photo, ctx);
      // The root may have gone away during the awaits above; opening a form or writing to the
      // store must not happen then.
      if (!refs.alive) return;
      if (target === 'profile') {
        deps.openProfileEditor();
        // Set after the editor is opened, and from the current state, so the avatar joins the
        // draft that opening prepared instead of being overwritten by it.
        store.setState((s) => ({ profileDraft: withAvatarUrl(s.profileDraft, avatarUrl) }));
      } else {
        deps.openCustomAgentForm();
        store.setState((s) => ({
          customAgentDraft: { ...s.customAgentDraft, avatarUrl, avatarText: CUSTOM_AGENT_FALLBACK_GLYPH },
        }));
      }
    } catch (error) {
      if (refs.alive) platform.alert(ALERTS.pickFailedTitle, errorMessage(error));
    }
  }

  return { recoverInterruptedPick };
}
