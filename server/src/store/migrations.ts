// Schema changes, numbered. A database records the last one applied in PRAGMA user_version.

export type Migration = { version: number; sql: string };

/**
 * Keep entries in ascending version order and add new ones at the end: a database already past a
 * version is not meant to run it again, so editing an old entry leaves existing databases
 * unchanged. Within an entry, a table is created before those that refer to it. Version 3 also
 * moves data: its sorted INSERT OR IGNORE lets the earliest post win. If one agent's moments for a
 * day were generated at 08:00 and 09:00 in two feeds, the 08:00 text is stored and the later one
 * meets the (agent_id, day) key and is dropped.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        client_id TEXT NOT NULL UNIQUE,
        device_id TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar_text TEXT NOT NULL DEFAULT '我',
        avatar_url TEXT,
        signature TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT '',
        birth_date TEXT NOT NULL DEFAULT '',
        profile_dimensions TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL
      );

      -- Platform agents have no owner; custom agents belong to the user who made them.
      CREATE TABLE agents (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        nickname TEXT NOT NULL,
        avatar_text TEXT NOT NULL DEFAULT '',
        avatar_url TEXT,
        description TEXT NOT NULL DEFAULT '',
        system_prompt TEXT NOT NULL DEFAULT '',
        category TEXT NOT NULL,
        creation_source TEXT NOT NULL,
        is_default_friend INTEGER NOT NULL DEFAULT 0,
        model TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'published',
        voice TEXT NOT NULL DEFAULT '',
        moment_lines TEXT NOT NULL DEFAULT '[]',
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX agents_by_owner ON agents(owner_user_id);

      CREATE TABLE contacts (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        agent_id TEXT NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, agent_id)
      );

      CREATE TABLE conversations (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('direct', 'group')),
        title TEXT NOT NULL DEFAULT '',
        avatar_text TEXT NOT NULL DEFAULT '',
        current_session_id TEXT NOT NULL,
        unread_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX conversations_by_user ON conversations(user_id, updated_at);

      CREATE TABLE conversation_members (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        agent_id TEXT NOT NULL REFERENCES agents(id),
        PRIMARY KEY (conversation_id, position)
      );
      CREATE INDEX members_by_agent ON conversation_members(agent_id);

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        title TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX sessions_by_conversation ON sessions(conversation_id, created_at);

      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        sender_type TEXT NOT NULL CHECK (sender_type IN ('user', 'agent', 'system')),
        sender_id TEXT NOT NULL,
        sender_name TEXT NOT NULL,
        message_type TEXT NOT NULL CHECK (message_type IN ('text', 'forwarded_record')),
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX messages_by_session ON messages(session_id, created_at);
      CREATE INDEX messages_by_conversation ON messages(conversation_id, created_at);

      -- Copies of the forwarded messages: a record outlives the conversation it came from.
      CREATE TABLE forwarded_records (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        source_conversation_id TEXT,
        title TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE forwarded_record_items (
        record_id TEXT NOT NULL REFERENCES forwarded_records(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        message_id TEXT NOT NULL,
        sender_type TEXT NOT NULL,
        sender_name TEXT NOT NULL,
        message_type TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (record_id, position)
      );
      CREATE TABLE message_records (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        record_id TEXT NOT NULL REFERENCES forwarded_records(id) ON DELETE CASCADE,
        PRIMARY KEY (message_id, position)
      );

      -- No row: enabled with no choice (all offered fields).
      CREATE TABLE profile_context_links (
        conversation_id TEXT PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
        enabled INTEGER NOT NULL,
        selected_field_ids TEXT
      );

      CREATE TABLE moments (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        agent_id TEXT NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        content TEXT NOT NULL,
        generated_at TEXT NOT NULL,
        liked INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, agent_id, day)
      );
      CREATE INDEX moments_by_user ON moments(user_id, generated_at);

      CREATE TABLE moment_comments (
        id TEXT PRIMARY KEY,
        moment_id TEXT NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
        author_type TEXT NOT NULL CHECK (author_type IN ('user', 'agent')),
        user_name TEXT NOT NULL,
        content TEXT NOT NULL,
        reply_to TEXT REFERENCES moment_comments(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX comments_by_moment ON moment_comments(moment_id, created_at);
    `,
  },
  {
    version: 2,
    sql: `
      -- A model generation in progress (a moment, an answer to a comment), so that the processes
      -- sharing the file start each one at most once. Removed when its result is stored.
      CREATE TABLE generation_claims (
        key TEXT PRIMARY KEY,
        claimed_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    sql: `
      -- A platform agent's post of a day, written once and copied into the feed of everyone who has
      -- the agent. Seeded with the earliest post each agent already made that day.
      CREATE TABLE agent_posts (
        agent_id TEXT NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (agent_id, day)
      );
      INSERT OR IGNORE INTO agent_posts (agent_id, day, content, created_at)
        SELECT m.agent_id, m.day, m.content, m.generated_at
        FROM moments m JOIN agents a ON a.id = m.agent_id
        WHERE a.owner_user_id IS NULL
        ORDER BY m.generated_at, m.rowid;
    `,
  },
];
