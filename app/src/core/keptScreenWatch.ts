// Only the browser keeps the drawn chats screen for its next start (keptScreenWatch.web.ts).
import type { LayerRegistry } from './layers';
import type { Conversation } from './records';
import type { RootContext } from './store';

export function watchKeptScreen(_ctx: RootContext, _layers: LayerRegistry): () => void {
  return () => undefined;
}

export function replayKeptTap(_ctx: RootContext, _open: (conversation: Conversation) => void): void {}
