/*
 * Sends each mail through one nodemailer transport, made from the SMTP URL and shared by every
 * send until close shuts it.
 */
import nodemailer from 'nodemailer';
import type { Mail, Mailer } from './Mailer.js';

export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const host = (() => {
    try {
      // The URL may hold a user name and password, so the description takes only its host and
      // port.
      return new URL(smtpUrl).host;
    } catch {
      return 'the SMTP relay';
    }
  })();
  return {
    description: `SMTP via ${host}`,
    async send(mail: Mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    async close() {
      transport.close();
    },
  };
}
