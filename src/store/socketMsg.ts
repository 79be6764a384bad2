// The last message received on the realtime connection, and the observers told of each one.
import { defineStore } from 'pinia';
import type { SocketMessage } from '@/api/socket';

/** A received message as stored: `seq` holds the parsed record, except for "blind_queue" (text). */
export type SocketMsgRecord = Omit<SocketMessage, 'seq'> & { seq?: unknown };

export type SocketMsgListener = (message: SocketMsgRecord) => void;

// Kept outside the reactive state: watchers of the field batch within a tick and would miss
// messages that arrive together, while every listener hears every message.
const listeners = new Set<{ listener: SocketMsgListener }>();

/** Calls `listener` synchronously for every new message, in arrival order. Returns the unsubscribe. */
export function subscribeSocketMsg(listener: SocketMsgListener): () => void {
  const entry = { listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function notify(message: SocketMsgRecord): void {
  // One failing observer must not keep the message from the others; its error is reported after.
  let failure: { error: unknown } | undefined;
  for (const entry of [...listeners]) {
    if (!listeners.has(entry)) continue;
    try {
      entry.listener(message);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

function withParsedSeq(message: SocketMessage): SocketMsgRecord {
  const seq: unknown = message.seq;
  if (seq === undefined || seq === null || seq === '' || message.cmd === 'blind_queue') return { ...message };
  if (typeof seq !== 'string') throw new TypeError('message seq is not JSON text');
  const parsed: unknown = JSON.parse(seq);
  return { ...message, seq: parsed };
}

export const useSocketMsgStore = defineStore('socketMsg', {
  // before the first message: a record with no field set
  state: (): { socketMsg: SocketMsgRecord } => ({ socketMsg: {} }),
  actions: {
    /** Throws when `seq` is not JSON text; the message is then not stored. */
    setSocketMsg(message: SocketMessage): void {
      const record = withParsedSeq(message);
      this.socketMsg = record;
      notify(record);
    },
  },
});
