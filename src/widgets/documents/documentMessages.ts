import type { MessageKind } from '../MessageBar';

type Listener = (text: string, kind: MessageKind) => void;

const listeners = new Set<Listener>();

/**
 * Messages for the documents list from a screen that has just closed (the detail screen sits
 * above the list's message bar, so it cannot show them itself).
 */
export const documentMessages = {
  post(text: string, kind: MessageKind): void {
    for (const listener of [...listeners]) listener(text, kind);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
