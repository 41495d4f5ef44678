/*
 * Tests that a composed mail reads back unchanged and that neither subject nor recipient can add a
 * header.
 */
import { describe, expect, it } from 'vitest';
import { composeEml, parseEml } from './eml.ts';

const FROM = 'Zelvaro <no-reply@zelvaro.test>';

describe('composeEml', () => {
  it('writes UTF-8 text that reads back with headers and body intact', () => {
    const text =
      'Bonjour,\n\nOuvrez ce lien :\nhttp://127.0.0.1:8080/auth/confirm?token=abc&redirect_to=x\n\nL’équipe';
    const eml = composeEml(FROM, { to: 'awa@example.test', subject: 'Confirmez votre adresse e-mail', text });
    expect(eml).toMatch(/^From: Zelvaro <no-reply@zelvaro.test>\r\n/);
    // Looks for a line feed without a carriage return before it, in the header part only.
    expect(eml.split('\r\n\r\n')[0]).not.toMatch(/[^\r]\n/);
    const mail = parseEml(eml);
    expect(mail.headers.subject).toBe('Confirmez votre adresse e-mail');
    expect(mail.headers['message-id']).toMatch(/@zelvaro\.test>$/);
    // The text has no final line break, so composeEml adds one.
    expect(mail.body).toBe(`${text}\n`);
  });

  it('encodes a non-ASCII subject and keeps it on one line', () => {
    const eml = composeEml(FROM, {
      to: 'awa@example.test',
      subject: 'Déjà inscrit\r\nBcc: x@evil.test',
      text: '',
    });
    expect(eml).not.toMatch(/^Bcc:/m);
    // The line break becomes a single space, which leaves the Bcc text inside the subject.
    expect(parseEml(eml).headers.subject).toBe('Déjà inscrit Bcc: x@evil.test');
  });

  it.each(['awa@example.test\r\nBcc: x@evil.test', 'a@b.test, c@d.test', 'Awa <awa@example.test>'])(
    'refuses the recipient %j',
    (to) => {
      // The cases are a line break, a list of two addresses and a display name.
      expect(() => composeEml(FROM, { to, subject: 's', text: 't' })).toThrow();
    },
  );
});
