import type { Database } from '../db/types.js';

export interface Mail {
  id: number;
  to_email: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

/** Auth e-mails of the local backend: stored in the database and shown on the outbox page instead of being sent. */
export class Outbox {
  constructor(private readonly db: Database) {}

  async send(to: string, subject: string, body: string, link: string | null): Promise<void> {
    await this.db.query(
      'insert into kvistra.outbox (to_email, subject, body, link) values ($1, $2, $3, $4)',
      [to, subject, body, link],
    );
  }

  async list(to?: string, limit = 50): Promise<Mail[]> {
    const res = await this.db.query<Mail>(
      `select id, to_email, subject, body, link, created_at from kvistra.outbox
        where $1::text is null or lower(to_email) = lower($1::text)
        order by id desc limit $2`,
      [to ?? null, limit],
    );
    return res.rows;
  }
}
