// Message centre service calls.
import { api } from './client';
import type { PagedPayload, PagedQuery } from './common';
import { readFields, readPaged } from './normalize';

/** 1 activity, 2 pickup, 9 other. */
export type MessageType = 1 | 2 | 9;

export interface Message {
  id?: number | string;
  /** Unix seconds */
  created_at?: number | string;
  content?: string;
  is_read?: boolean | number;
  /** "blind_order", "invite_reward", anything else leads nowhere */
  turn_type?: string;
  /** for "blind_order": the blind box id */
  turn_data?: number | string;
}

export interface MessageListQuery extends PagedQuery {
  msg_type: MessageType;
}

const readMessage = (raw: unknown) =>
  readFields<Message>(raw, {
    id: 'id',
    created_at: 'id',
    content: 'text',
    is_read: 'flag',
    turn_type: 'text',
    turn_data: 'id',
  });

/** POST /api/message/list. */
export async function fetchMessageList(query: MessageListQuery): Promise<PagedPayload<Message>> {
  return readPaged(await api.post('/api/message/list', { ...query }), readMessage);
}

export interface BatchReadBody {
  /** one id; [""] together with is_all */
  ids: Array<number | string>;
  is_all: boolean;
}

/** POST /api/message/batchRead. */
export async function batchReadMessages(body: BatchReadBody): Promise<void> {
  await api.post('/api/message/batchRead', { ...body });
}

/** Marks one message read. */
export function markMessageRead(id: number | string): Promise<void> {
  return batchReadMessages({ ids: [id], is_all: false });
}

/** Marks every message of the user read. */
export function markAllMessagesRead(): Promise<void> {
  return batchReadMessages({ ids: [''], is_all: true });
}
