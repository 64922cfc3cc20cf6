// The chats screen as the web client last drew it, kept so that the next start's page can show it
// before the bundle has run (app/public/index.html puts it into the root, and React's first frame
// replaces it). It is only a picture: nothing in it is ever read back as data. The page shows it
// only to the identity and the build that drew it, while the home snapshot it was drawn from is
// still the stored one, at the same window size.
import { parseJsonObject } from './jsonObject';
import { openLayers, type ScreenLayerKey } from './layers';
import type { HomeCache } from './records';
import type { RootState } from './store';
import { conversationPreview } from '../chats/conversationList';

export const KEPT_SCREEN_KEY = 'lutan.kept-screen.v1';
export const KEPT_SCREEN_VERSION = 1;
/** The most UTF-16 units a kept screen may take (ten rows and the style sheet take about 50 000). */
export const KEPT_SCREEN_MAX_CHARS = 200_000;
/** The rows the list draws in its first frame (FlatList's initialNumToRender): the picture is that frame. */
export const KEPT_ROWS = 10;

export type KeptScreen = {
  version: typeof KEPT_SCREEN_VERSION;
  clientId: string;
  /** The page's bundle scripts, which name the build. */
  build: string;
  width: number;
  height: number;
  pixelRatio: number;
  /** The length of the stored home snapshot's text it was drawn from. */
  homeLength: number;
  /** That text's fingerprint (`homeFingerprint`): a snapshot rewritten to the same length is another one. */
  homeHash: number;
  /** The root's inner HTML. */
  html: string;
  /** The style sheet's rules, which the bundle adopts instead of writing them again. */
  css: string;
};

/** What the page is now: the kept screen is shown only when it was drawn for exactly this. */
export type PageFacts = Pick<KeptScreen, 'clientId' | 'build' | 'width' | 'height' | 'pixelRatio' | 'homeLength' | 'homeHash'>;

/**
 * A 53-bit fingerprint of a text's UTF-16 units (cyrb53, public domain), so that the kept screen is
 * tied to the snapshot's very text, not only its length: a refresh that changes a title or a count
 * often leaves the length as it was. app/public/index.html computes the same.
 */
export function homeFingerprint(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The text to store, or null when the screen is over the bound (it is then not kept at all). */
export function keptScreenText(screen: KeptScreen): string | null {
  const text = JSON.stringify(screen);
  return text.length <= KEPT_SCREEN_MAX_CHARS ? text : null;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isLength = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A stored kept screen, or null for text that is absent, over the bound, not JSON or of another form. */
export function parseKeptScreen(text: string | null | undefined): KeptScreen | null {
  if (!text || text.length > KEPT_SCREEN_MAX_CHARS) return null;
  const v = parseJsonObject(text);
  if (!v) return null;
  const valid =
    v.version === KEPT_SCREEN_VERSION &&
    isText(v.clientId) &&
    v.clientId !== '' &&
    isText(v.build) &&
    isText(v.html) &&
    isText(v.css) &&
    [v.width, v.height, v.pixelRatio, v.homeLength, v.homeHash].every(isLength);
  return valid ? (v as KeptScreen) : null;
}

/** Whether a kept screen was drawn for this page: its person, its build, its snapshot (length and fingerprint) and its window. */
export function keptScreenFits(screen: KeptScreen, page: PageFacts): boolean {
  return (
    screen.clientId === page.clientId &&
    screen.build === page.build &&
    screen.homeLength === page.homeLength &&
    screen.homeHash === page.homeHash &&
    screen.width === page.width &&
    screen.height === page.height &&
    screen.pixelRatio === page.pixelRatio
  );
}

/** What to do with the stored kept screen: draw it again now, leave it as it is, or remove it. */
export type KeepChoice = 'keep' | 'leave' | 'drop';

export type KeepInput = {
  state: RootState;
  screenLayers: ReadonlySet<ScreenLayerKey>;
  /** The records the stored snapshot holds whole (the root's `homeSnapshot`). */
  snapshot: HomeCache | null;
  /** Whether the home snapshot is stored at all. */
  homeStored: boolean;
  /** Whether the stored kept screen was drawn from `snapshot` by this root. */
  keptFromSnapshot: boolean;
};

/**
 * A kept screen must show what the next start's first frame draws: the chats tab at rest (no
 * layer, banner or toast) with the stored snapshot's rows. It is drawn again when the screen shows
 * exactly that; it may stay while the screen shows something else only if it was drawn from the
 * snapshot still stored; otherwise it goes. A snapshot without rows has nothing to picture.
 */
export function keepChoice({ state, screenLayers, snapshot, homeStored, keptFromSnapshot }: KeepInput): KeepChoice {
  if (!homeStored || !snapshot || snapshot.conversations.length === 0) return 'drop';
  if (showsSnapshot(state, snapshot) && atRest(state, screenLayers)) return 'keep';
  return keptFromSnapshot ? 'leave' : 'drop';
}

function showsSnapshot(state: RootState, snapshot: HomeCache): boolean {
  if (state.conversations !== snapshot.conversations || state.agents !== snapshot.agents) return false;
  // The list also previews an open conversation's newer messages, which a new start has not loaded.
  return state.conversations
    .slice(0, KEPT_ROWS)
    .every((conversation) => conversationPreview(conversation, state.messages) === conversationPreview(conversation, []));
}

function atRest(state: RootState, screenLayers: ReadonlySet<ScreenLayerKey>): boolean {
  return (
    state.tab === 'chats' &&
    openLayers(state, screenLayers).length === 0 &&
    state.error === '' &&
    !state.refreshing &&
    state.toastMessage === ''
  );
}

/** Where the page notes the row a person tapped on the kept screen, before the app could answer. */
export const KEPT_TAP_GLOBAL = '__lutanKeptTap';

/**
 * The conversation a tap on the kept screen asked for, once the app has taken over: one the home
 * still lists, and only while no chat is open yet (a chat opened meanwhile wins).
 */
export function keptTapConversation<C extends { id: string }>(
  tapped: unknown,
  state: { conversations: readonly C[]; currentConversationId: string | null },
): C | null {
  if (typeof tapped !== 'string' || tapped === '' || state.currentConversationId !== null) return null;
  return state.conversations.find((conversation) => conversation.id === tapped) ?? null;
}
