// Models sometimes open a reply with the speaker's own name, "【名字】：" or "名字：", as a script would.
// It is never shown: the start of a streamed reply is held back until it is clear whether it is such a
// label, which `stripOwnName` then removes as it does from a whole text.
import { stripOwnName } from './cleanText.ts';

export type OwnNameFilter = {
  /** The part of the reply that may be passed on now. */
  push(chunk: string): string;
  /** What is still held back once the reply has ended. */
  end(): string;
};

/** Whether the reply's start may still turn out to be the label: inside the name, or the name and spaces before its colon. */
function mayBecomeLabel(start: string, name: string): boolean {
  return [`【${name}】`, name].some((head) => head.startsWith(start) || (start.startsWith(head) && start.slice(head.length).trim() === ''));
}

export function createOwnNameFilter(nickname: string): OwnNameFilter {
  const name = nickname.trim();
  let decided = name === '';
  let held = '';
  return {
    push(chunk) {
      if (decided) return chunk;
      held += chunk;
      const stripped = stripOwnName(held, name);
      if (stripped === held && mayBecomeLabel(held.trimStart(), name)) return '';
      decided = true;
      held = '';
      return stripped;
    },
    end() {
      const out = held;
      held = '';
      return out;
    },
  };
}
