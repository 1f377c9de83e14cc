import net from 'node:net';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedUpClient, startTestBackend, type TestBackend } from './harness.js';

describe('local mailbox', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.stop();
  });

  async function store(to: string, subject: string, text: string) {
    await backend.admin.query(
      `insert into mail.outbox (to_address, subject, text_body, html_body) values ($1, $2, $3, '')`,
      [to, subject, text],
    );
  }

  it('lists messages newest first with their links clickable and their text escaped', async () => {
    await store('a@example.com', 'Primero', 'Hola');
    await store(
      'b@example.com',
      '<script>alert(1)</script>',
      'Abre http://127.0.0.1/auth/v1/verify?token=abc&type=recovery ahora <b>ya</b>',
    );
    const res = await fetch(`${backend.url}/mail`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&lt;b&gt;ya&lt;/b&gt;');
    expect(html).toContain(
      '<a href="http://127.0.0.1/auth/v1/verify?token=abc&amp;type=recovery" rel="noreferrer">',
    );
    expect(html.indexOf('&lt;script&gt;')).toBeLessThan(html.indexOf('Primero'));
  });

  it('answers the messages of one address as JSON, newest first, whatever the case', async () => {
    const to = `m-${randomUUID()}@example.com`;
    await store(to, 'uno', 'x');
    await store('other@example.com', 'ajeno', 'x');
    await store(to, 'dos', 'ver tallyra://reset-password?code=1 y fin');
    const res = await fetch(
      `${backend.url}/mail/messages?to=${encodeURIComponent(to.toUpperCase())}`,
    );
    const messages = (await res.json()) as { subject: string; links: string[] }[];
    expect(messages.map((m) => m.subject)).toEqual(['dos', 'uno']);
    expect(messages[0].links).toEqual(['tallyra://reset-password?code=1']);
  });

  it('writes the recovery e-mail in Spanish, naming only the app', async () => {
    const { email } = await signedUpClient(backend);
    await backend.client().auth.resetPasswordForEmail(email, {
      redirectTo: 'tallyra://reset-password',
    });
    const res = await fetch(`${backend.url}/mail/messages?to=${encodeURIComponent(email)}`);
    const [m] = (await res.json()) as { subject: string; text: string; html: string }[];
    for (const body of [m.text, m.html]) {
      expect(body).toContain('Tallyra');
      expect(body).toContain('caduca en una hora');
      expect(body).toContain(`${backend.url}/auth/v1/verify?token=`);
    }
    expect(m.html).toMatch(/^<!doctype html>/);
  });
});

/** Just enough of an SMTP server to accept messages and keep their data. */
function startSmtpSink(): Promise<{ port: number; messages: string[]; close(): void }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address() as net.AddressInfo;
      resolve({ port: addr.port, messages, close: () => server.close() });
    });
  });
}

describe('with an SMTP server', () => {
  let backend: TestBackend;
  let sink: Awaited<ReturnType<typeof startSmtpSink>>;
  beforeAll(async () => {
    sink = await startSmtpSink();
    backend = await startTestBackend({ env: { SMTP_URL: `smtp://127.0.0.1:${sink.port}` } });
  });
  afterAll(async () => {
    await backend?.stop();
    sink?.close();
  });

  it('delivers the link, keeps a record without the token and serves no mailbox', async () => {
    const { email } = await signedUpClient(backend);
    await backend.client().auth.resetPasswordForEmail(email, {
      redirectTo: 'tallyra://reset-password',
    });
    await expect
      .poll(async () => {
        const { rows } = await backend.admin.query(
          'select status from mail.outbox where to_address = $1',
          [email],
        );
        return rows[0]?.status;
      })
      .toBe('sent');
    const delivered = sink.messages
      .join('\n')
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    const token = /verify\?token=([A-Za-z0-9_-]{20,})/.exec(delivered)?.[1];
    expect(token).toBeDefined();
    const { rows } = await backend.admin.query(
      'select text_body, html_body from mail.outbox where to_address = $1',
      [email],
    );
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0].text_body).toContain('verify?token=oculto');
    expect((await fetch(`${backend.url}/mail`)).status).toBe(404);
  });
});
