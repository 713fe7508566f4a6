import type { Migration } from "../db/database";

export const MAIL_SERVICE = "mail";

/**
 * The outbox is the queue of mails to send. A mail is `queued` until a sender claims it
 * (`sending`, with the claiming node and until when the claim holds), then `sent`, `queued`
 * again for a retry, or `failed`. Each claim is recorded in `mail_attempts` before the mail
 * goes out, so every SMTP transaction has its attempt record.
 */
export const mailMigrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      db.exec(`
        ALTER TABLE mail_outbox ADD COLUMN html TEXT;
        ALTER TABLE mail_outbox ADD COLUMN expires_at INTEGER;
        ALTER TABLE mail_outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'queued';
        ALTER TABLE mail_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE mail_outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE mail_outbox ADD COLUMN claimed_by TEXT;
        ALTER TABLE mail_outbox ADD COLUMN claimed_until INTEGER;
        ALTER TABLE mail_outbox ADD COLUMN sent_at INTEGER;
        ALTER TABLE mail_outbox ADD COLUMN last_error TEXT;
        -- Mails written before delivery existed carried hour-long reset links.
        UPDATE mail_outbox SET expires_at = created_at + 3600000;
        CREATE INDEX mail_outbox_due ON mail_outbox (status, next_attempt_at);
        CREATE TABLE mail_attempts (
          id INTEGER PRIMARY KEY,
          mail_id INTEGER NOT NULL REFERENCES mail_outbox(id),
          node TEXT NOT NULL,
          started_at INTEGER NOT NULL,
          finished_at INTEGER,
          -- sent, retry, failed, or abandoned when its node stopped before it finished.
          outcome TEXT,
          error TEXT
        ) STRICT;
        CREATE INDEX mail_attempts_by_mail ON mail_attempts (mail_id);
      `);
    },
  },
];
