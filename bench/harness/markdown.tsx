// Markdown rendering, our MarkdownText against react-native-markdown-display, in the same page,
// the same bubble and the same React; each measurement renders synchronously (flushSync) and then
// forces style and layout, so a figure is the main-thread time until the text is laid out. The
// floor draws each text as one plain Text in the same bubble: what laying the text out costs
// without any Markdown.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { StyleSheet, Text, View } from 'react-native';
import Markdown from 'react-native-markdown-display';

import { MarkdownText } from '../../app/src/chats/MarkdownText';

type Side = 'ours' | 'peer' | 'floor';

function Body({ side, text }: { side: Side; text: string }) {
  if (side === 'floor') return <Text style={styles.plain}>{text}</Text>;
  return side === 'ours' ? <MarkdownText text={text} mine={false} /> : <Markdown>{text}</Markdown>;
}

function Bubbles({ side, texts, round }: { side: Side; texts: string[]; round: number }) {
  return (
    <View style={styles.list}>
      {texts.map((text, index) => (
        // A new key each round: every round mounts, and so parses, afresh.
        <View key={`${round}-${index}`} style={styles.bubble}>
          <Body side={side} text={text} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { width: 390, paddingHorizontal: 12 },
  plain: { fontSize: 15, lineHeight: 22, color: '#1C1D1F' },
  bubble: { maxWidth: '78%', alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 12, paddingVertical: 8, marginVertical: 6, backgroundColor: '#fff' },
});

function freshRoot(): { root: Root; host: HTMLElement } {
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.appendChild(host);
  return { root: createRoot(host), host };
}

function layout(host: HTMLElement): void {
  // Reading a size forces style and layout of what was just committed.
  void host.offsetHeight;
}

/** Milliseconds to mount, parse, render and lay out the whole corpus, `chunk` bubbles at a time, per round. */
function throughput(side: Side, corpus: string[], rounds: number, chunk = 20): number[] {
  const { root, host } = freshRoot();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    for (let at = 0; at < corpus.length; at += chunk) {
      const texts = corpus.slice(at, at + chunk);
      flushSync(() => root.render(<Bubbles side={side} texts={texts} round={round * 1000 + at} />));
      layout(host);
    }
    times.push(performance.now() - started);
  }
  root.unmount();
  host.remove();
  return times;
}

/** Per-step milliseconds of revealing `text` from `from` characters to its end, 5 at a time. */
function revealSteps(side: Side, text: string, from: number): number[] {
  const { root, host } = freshRoot();
  flushSync(() => root.render(<Bubbles side={side} texts={[text.slice(0, from)]} round={0} />));
  layout(host);
  const times: number[] = [];
  for (let length = from + 5; length <= text.length; length += 5) {
    const started = performance.now();
    flushSync(() => root.render(<Bubbles side={side} texts={[text.slice(0, length)]} round={0} />));
    layout(host);
    times.push(performance.now() - started);
  }
  root.unmount();
  host.remove();
  return times;
}

/** Leaves the texts on the page, for looking at what each side draws. */
function show(side: Side, texts: string[]): void {
  const { root } = freshRoot();
  flushSync(() => root.render(<Bubbles side={side} texts={texts} round={0} />));
}

(window as unknown as { __markdown: unknown }).__markdown = { throughput, revealSteps, show };
