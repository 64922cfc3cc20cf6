// The reveal scenario drawn by react-native-gifted-chat: the same conversation loaded from the
// service, then the same sends replayed with the same updates as our client makes (a local copy,
// the stored copy, each reply added empty and grown 5 characters every 24 ms).
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { GiftedChat, type IMessage } from 'react-native-gifted-chat';

type ServiceMessage = {
  id: string;
  senderType: string;
  senderId: string;
  senderName: string;
  content: string;
  createdAt: string;
};

export type PlannedSend = { content: string; answer: ServiceMessage[] };

const ME = 'me';
const STEP_CHARS = 5;
const STEP_MS = 24;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function toGifted(message: ServiceMessage, content = message.content): IMessage {
  return {
    _id: message.id,
    text: content,
    createdAt: new Date(message.createdAt),
    user: { _id: message.senderType === 'user' ? ME : message.senderId, name: message.senderName },
    system: message.senderType === 'system',
  };
}

let setList: (update: (list: IMessage[]) => IMessage[]) => void = () => {
  throw new Error('the chat is not mounted');
};
let mounted: () => void = () => undefined;

function Chat() {
  const [messages, setMessages] = useState<IMessage[]>([]);
  setList = setMessages;
  useEffect(() => mounted(), []);
  return <GiftedChat messages={messages} user={{ _id: ME }} onSend={() => undefined} />;
}

let loaded: ServiceMessage[] = [];

/** Reads the conversation's messages into memory. */
async function load(conversationId: string, clientId: string): Promise<void> {
  const response = await fetch(`/api/v1/conversations/${encodeURIComponent(conversationId)}/messages`, {
    headers: { 'content-type': 'application/json', 'x-lutan-client-id': clientId },
  });
  loaded = (await response.json()) as ServiceMessage[];
}

/** Draws the messages in memory; a fresh list each time, as a chat opened anew. */
function show(): void {
  // Newest first: the list is inverted.
  setList(() => loaded.map((message) => toGifted(message)).reverse());
}

/** Empties the chat. */
function clear(): void {
  setList(() => []);
}

async function open(conversationId: string, clientId: string): Promise<number> {
  const started = performance.now();
  await load(conversationId, clientId);
  show();
  return performance.now() - started;
}

/** Replays our client's updates for each send; resolves with the step count of every reply. */
async function reveal(plan: PlannedSend[]): Promise<number[]> {
  const steps: number[] = [];
  for (const send of plan) {
    const localId = `local_${Date.now()}`;
    setList((list) => [{ _id: localId, text: send.content, createdAt: new Date(), user: { _id: ME } }, ...list]);
    await sleep(20);
    const replies = send.answer.filter((message) => message.senderType === 'agent');
    const rest = send.answer.filter((message) => message.senderType !== 'agent');
    setList((list) => [...rest.map((message) => toGifted(message)).reverse(), ...list.filter((m) => m._id !== localId)]);
    for (const reply of replies) {
      setList((list) => [toGifted(reply, ''), ...list]);
      let count = 0;
      for (let i = 0; i < reply.content.length; i += STEP_CHARS) {
        const text = reply.content.slice(0, i + STEP_CHARS);
        setList((list) => {
          const index = list.findIndex((message) => message._id === reply.id);
          if (index < 0) return list;
          const next = list.slice();
          next[index] = { ...next[index], text };
          return next;
        });
        count += 1;
        await sleep(STEP_MS);
      }
      steps.push(count);
    }
    await sleep(300);
  }
  return steps;
}

const ready = new Promise<void>((resolve) => {
  mounted = resolve;
});
createRoot(document.getElementById('root')!).render(<Chat />);

(window as unknown as { __peer: unknown }).__peer = { ready, load, show, clear, open, reveal };
