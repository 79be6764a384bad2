// Hears every realtime message while the calling page (its effect scope) lives.
import { getCurrentScope, onScopeDispose } from 'vue';
import { subscribeSocketMsg, type SocketMsgListener } from '@/store/socketMsg';

export function useSocketMessages(onMessage: SocketMsgListener): () => void {
  const stop = subscribeSocketMsg(onMessage);
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}
