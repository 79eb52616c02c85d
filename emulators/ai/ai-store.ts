/** The AI emulator's conversations (one per session scope) and their messages, per account. */
import { randomUUID } from "node:crypto";
import type { AskAiCitation, AskAiMessageRecord, AskAiMessageStatus } from "../../app/src/shared/history/ai-wire";
import type { Db } from "../store";

export interface Conversation {
  id: string;
  sessionId: string;
  createdAt: number;
}

/**
 * One row as stored: citations is still JSON text here, and status and citations are null for
 * messages saved without them. The messages method below turns rows into the wire shape.
 */
interface MessageRow {
  id: string;
  role: "user" | "assistant";
  content: string;
  status: AskAiMessageStatus | null;
  citations: string | null;
}

/**
 * Every statement is prepared once per store and filters or writes by uid, so an id belonging to
 * another account simply finds nothing.
 */
export function createAiStore(db: Db, now: () => number) {
  const statements = {
    bySession: db.prepare<[string, string], Conversation>(
      "SELECT id, session_id AS sessionId, created_at AS createdAt FROM conversations WHERE uid = ? AND session_id = ? ORDER BY created_at LIMIT 1",
    ),
    byId: db.prepare<[string, string], Conversation>("SELECT id, session_id AS sessionId, created_at AS createdAt FROM conversations WHERE uid = ? AND id = ?"),
    insert: db.prepare("INSERT INTO conversations (uid, id, session_id, created_at) VALUES (?, ?, ?, ?)"),
    remove: db.prepare("DELETE FROM conversations WHERE uid = ? AND id = ?"),
    removeMessages: db.prepare("DELETE FROM messages WHERE uid = ? AND conversation_id = ?"),
    messages: db.prepare<[string, string], MessageRow>(
      "SELECT id, role, content, status, citations FROM messages WHERE uid = ? AND conversation_id = ? ORDER BY seq",
    ),
    nextSeq: db.prepare<[string, string], { n: number }>("SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM messages WHERE uid = ? AND conversation_id = ?"),
    addMessage: db.prepare("INSERT INTO messages (uid, conversation_id, id, seq, role, content, status, citations) VALUES (?, ?, ?, ?, ?, ?, ?, ?)"),
  };

  return {
    bySession: (uid: string, sessionId: string) => statements.bySession.get(uid, sessionId) ?? null,
    byId: (uid: string, id: string) => statements.byId.get(uid, id) ?? null,
    /** The session's conversation, made when it has none. */
    ensure(uid: string, sessionId: string): Conversation {
      // Lookup and insert run synchronously with no await between them, so two overlapping
      // requests in this process cannot both miss and create two conversations for one session.
      const existing = statements.bySession.get(uid, sessionId);
      if (existing) return existing;
      const conversation = { id: randomUUID(), sessionId, createdAt: now() };
      statements.insert.run(uid, conversation.id, sessionId, conversation.createdAt);
      return conversation;
    },
    // Messages and conversation go in one transaction, so a failure leaves both in place. The
    // result is true when a conversation row was deleted, which callers use to tell a real delete
    // from an unknown id.
    remove: (uid: string, id: string) =>
      db.transaction(() => {
        statements.removeMessages.run(uid, id);
        return statements.remove.run(uid, id).changes > 0;
      })(),
    // Null columns are left out of the record instead of being sent as null, so a user message has
    // no status or citations key at all.
    messages: (uid: string, conversationId: string): AskAiMessageRecord[] =>
      statements.messages.all(uid, conversationId).map((row) => ({
        id: row.id,
        role: row.role,
        content: row.content,
        ...(row.status === null ? {} : { status: row.status }),
        ...(row.citations === null ? {} : { citations: JSON.parse(row.citations) as AskAiCitation[] }),
      })),
    addMessage(uid: string, conversationId: string, message: Omit<AskAiMessageRecord, "id"> & { id?: string }): string {
      const id = message.id ?? randomUUID();
      // Numbers run per conversation: an empty one gives COALESCE(NULL, 0) + 1 = 1, and one
      // holding 1 and 2 gives 3. Reading back by seq therefore keeps the order of insertion.
      const seq = statements.nextSeq.get(uid, conversationId)?.n ?? 1;
      // An absent list becomes null, while an empty list is stored as "[]" and comes back as an
      // empty list.
      const citations = message.citations === undefined ? null : JSON.stringify(message.citations);
      statements.addMessage.run(uid, conversationId, id, seq, message.role, message.content, message.status ?? null, citations);
      return id;
    },
  };
}
