// Models sometimes open a reply with the speaker's own name, "【名字】：" or "名字：", as a script would.
// It is never shown: the start of a reply is held back until it is clear whether it is such a label.

function labels(name: string): string[] {
  if (name === '') return [];
  return [`【${name}】：`, `【${name}】:`, `${name}：`, `${name}:`];
}

export type OwnNameFilter = {
  /** The part of the reply that may be passed on now. */
  push(chunk: string): string;
  /** What is still held back once the reply has ended. */
  end(): string;
};

export function createOwnNameFilter(name: string): OwnNameFilter {
  const forms = labels(name);
  let decided = forms.length === 0;
  let held = '';
  return {
    push(chunk) {
      if (decided) return chunk;
      held += chunk;
      const start = held.trimStart();
      const label = forms.find((form) => start.startsWith(form));
      if (label) {
        decided = true;
        held = '';
        return start.slice(label.length).trimStart();
      }
      if (forms.some((form) => form.startsWith(start))) return '';
      decided = true;
      const out = held;
      held = '';
      return out;
    },
    end() {
      const out = held;
      held = '';
      return out;
    },
  };
}
