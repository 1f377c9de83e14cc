import { expect } from 'vitest';
import { baseUrl } from './backend.js';

/** The local mailbox's messages for one address, as JSON. */
async function messagesTo(address: string): Promise<unknown[]> {
  const res = await fetch(`${baseUrl()}/mail/messages?to=${encodeURIComponent(address)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as unknown;
  if (Array.isArray(body)) return body;
  const wrapped = (body as { messages?: unknown }).messages;
  return Array.isArray(wrapped) ? wrapped : [];
}

/** Every http(s) link in a message, in the order they appear, entities of HTML decoded. */
function linksIn(message: unknown): string[] {
  const text = JSON.stringify(message);
  const found = text.match(/https?:\/\/[^\s"'<>\\]+/g) ?? [];
  return found.map((l) => l.replace(/&amp;/g, '&'));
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
      link = messages.flatMap(linksIn).find((l) => l.includes('/auth/v1/verify'));
      return link;
    })
    .toBeDefined();
  return link as string;
}

export async function countMessagesTo(address: string): Promise<number> {
  return (await messagesTo(address)).length;
}
