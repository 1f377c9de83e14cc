import { expect } from 'vitest';
import { baseUrl } from './backend.js';

interface MailboxMessage {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** The local mailbox's messages for one address, newest first. */
async function messagesTo(address: string): Promise<MailboxMessage[]> {
  const res = await fetch(`${baseUrl()}/mail/messages?to=${encodeURIComponent(address)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as MailboxMessage[];
}

/**
 * Waits for a message to the address that carries a link to the verify endpoint and returns
 * that link (the mail may be written a moment after the request that caused it).
 */
export async function waitForVerifyLink(address: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      const messages = await messagesTo(address);
      link = messages.flatMap((m) => m.links).find((l) => l.includes('/auth/v1/verify'));
      return link;
    })
    .toBeDefined();
  return link as string;
}

export async function countMessagesTo(address: string): Promise<number> {
  return (await messagesTo(address)).length;
}
