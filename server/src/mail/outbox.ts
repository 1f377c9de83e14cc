import nodemailer from 'nodemailer';
import type pg from 'pg';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface StoredMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
  status: string;
  created_at: string;
}

export interface Mailer {
  /**
   * Records the message and, with an SMTP server, hands it over for delivery. `record` is what
   * the outbox keeps when it differs from what is sent (links whose token must not sit in the
   * database once a real mailbox holds them).
   */
  send(message: MailMessage, record?: MailMessage): Promise<void>;
}

const FROM_ADDRESS = 'Tallyra <no-reply@tallyra.local>';

type Transport = Pick<nodemailer.Transporter, 'sendMail'>;

export function createMailer(
  pool: pg.Pool,
  smtpUrl: string | null,
  log: (line: string) => void = (line) => console.error(line),
): Mailer {
  const transport: Transport | null = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;

  const deliver = async (t: Transport, id: string, message: MailMessage): Promise<void> => {
    try {
      await t.sendMail({ from: FROM_ADDRESS, ...message });
    } catch (err) {
      // The error's name only: SMTP replies can echo addresses and the server's URL.
      const reason = err instanceof Error ? err.name : 'unknown error';
      log(`mail ${id} could not be delivered (${reason})`);
      await pool.query(`update mail.outbox set status = 'failed', error = $2 where id = $1`, [
        id,
        reason,
      ]);
      return;
    }
    await pool.query(`update mail.outbox set status = 'sent', sent_at = now() where id = $1`, [id]);
  };

  return {
    async send(message, record) {
      const kept = transport && record ? record : message;
      const { rows } = await pool.query<{ id: string }>(
        `insert into mail.outbox (to_address, subject, text_body, html_body, status)
         values ($1, $2, $3, $4, $5) returning id::text`,
        [kept.to, kept.subject, kept.text, kept.html, transport ? 'sending' : 'stored'],
      );
      if (!transport) return;
      const id = rows[0].id;
      // Delivery runs after the answer, so a slow mail server cannot hold up the request or
      // tell by its timing whether an address has an account.
      deliver(transport, id, message).catch((err: unknown) => {
        log(
          `mail ${id}: delivery status not recorded (${err instanceof Error ? err.message : 'unknown error'})`,
        );
      });
    },
  };
}

export async function listMessages(
  pool: pg.Pool,
  to: string | null,
  limit = 200,
): Promise<StoredMessage[]> {
  const { rows } = await pool.query<StoredMessage>(
    `select id::int as id, to_address as "to", subject, text_body as text, html_body as html,
       status, to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at
     from mail.outbox
     where $1::text is null or lower(to_address) = lower($1)
     order by id desc
     limit $2`,
    [to, limit],
  );
  return rows;
}
