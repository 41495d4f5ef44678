import crypto from 'node:crypto';
import type { MailMessage } from '../context.ts';

/** RFC 2047 encoded word for a header value that is not plain ASCII. */
function encodeHeader(value: string): string {
  const clean = value.replace(/[\r\n]+/g, ' ');
  if (/^[\x20-\x7e]*$/.test(clean)) return clean;
  return `=?UTF-8?B?${Buffer.from(clean, 'utf8').toString('base64')}?=`;
}

/** Decodes the base64 encoded words that `encodeHeader` writes. */
function decodeHeader(value: string): string {
  return value.replace(/=\?UTF-8\?B\?([^?]*)\?=/gi, (_m, text: string) =>
    Buffer.from(text, 'base64').toString('utf8'),
  );
}

/** Only a bare address goes into To; anything that could add a header or recipient is refused. */
function address(value: string): string {
  if (!/^[^\s<>,;:"]+@[^\s<>,;:"]+$/.test(value)) throw new Error('invalid recipient address');
  return value;
}

/**
 * One message as RFC 5322 text: UTF-8 body sent as 8bit, CRLF line ends. Mail readers open
 * the file as it is; its body stays readable for a developer.
 */
export function composeEml(from: string, message: MailMessage, date = new Date()): string {
  const domain = /@([^>\s]+)/.exec(from)?.[1] ?? 'localhost';
  const headers = [
    `From: ${encodeHeader(from)}`,
    `To: ${address(message.to)}`,
    `Subject: ${encodeHeader(message.subject)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${crypto.randomUUID()}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  const body = message.text.replace(/\r?\n/g, '\r\n');
  return `${headers.join('\r\n')}\r\n\r\n${body}${body.endsWith('\r\n') ? '' : '\r\n'}`;
}

export interface ParsedEml {
  headers: Record<string, string>;
  body: string;
}

/** Splits a message written by `composeEml` into headers (lower-case names, decoded) and body. */
export function parseEml(text: string): ParsedEml {
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const body = split < 0 ? '' : text.slice(split + 4);
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = decodeHeader(line.slice(colon + 1).trim());
  }
  return { headers, body: body.replace(/\r\n/g, '\n') };
}
