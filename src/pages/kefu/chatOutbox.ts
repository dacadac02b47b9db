import type { ChatGroup, MessageType, VisitorFrame } from '@contract/chat'
import { lastId } from './chatReducer'

/**
 * What the user sent and what became of it: a message is sending until the service answers
 * (confirmed or refused), and failed when the socket that carried it closed unanswered. The
 * outbox keeps the provisional ids that went out on the current socket, the older-history
 * request likewise, and what each message of this screen said, so a failed one can be sent
 * again. The marks themselves live in the conversation (`chatReducer.ts`).
 */
export function createChatOutbox() {
  /** provisional ids of own messages sent on the current socket and not yet answered */
  let onSocket = new Set<string>()
  /** the pending older-page request went out on the current socket (not still queued) */
  let olderOnSocket = false
  /** what each own message of this screen said, by provisional id */
  const texts = new Map<string, { message: string; type: MessageType }>()

  return {
    /** The provisional id of the next message: the last message's id plus one. */
    nextId: (list: ChatGroup[]) => lastId(list) + 1,

    /** A frame was handed to the connection; `wentOut`: it went on the open socket (else it is queued). */
    handed(frame: VisitorFrame, wentOut: boolean) {
      if (frame.a === 'sendMessage') {
        texts.set(String(frame.data.message_id), { message: frame.data.message, type: frame.data.message_type })
        if (wentOut) onSocket.add(String(frame.data.message_id))
      }
      if (frame.a === 'chatRecord') olderOnSocket = wentOut
    },

    /** Queued frames went out on a socket that has just opened. */
    flushed(frames: VisitorFrame[]) {
      for (const f of frames) {
        if (f.a === 'sendMessage') onSocket.add(String(f.data.message_id))
        if (f.a === 'chatRecord') olderOnSocket = true
      }
    },

    answered: (id: string) => void onSocket.delete(id),
    olderAnswered: () => void (olderOnSocket = false),

    /** The socket closed: the messages it carried unanswered have failed; the older page asked on it will not come. */
    socketClosed(): { failed: string[]; olderLost: boolean } {
      const out = { failed: [...onSocket], olderLost: olderOnSocket }
      onSocket = new Set()
      olderOnSocket = false
      return out
    },

    /** What a message of this screen said, to send it again. */
    textOf: (id: string) => texts.get(id) ?? null,
  }
}

export type ChatOutbox = ReturnType<typeof createChatOutbox>
