import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../../settings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  link?: string;       // the one action of the mail, printed by the development outbox
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function outboxFolder(settings: Pick<ServerSettings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'outbox');
}

type Logger = Pick<FastifyBaseLogger, 'info' | 'error'>;

// With SMTP configured mail goes out; otherwise it lands as .eml files in the data folder,
// so that a developer can follow every link without a mail server.
export function createMailer(settings: ServerSettings, log: Logger, print: (line: string) => void = console.log): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send({ to, subject, text, html }) {
        await transport.sendMail({ from: settings.mailFrom, to, subject, text, html });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send({ to, subject, text, html, link }) {
      const info = await transport.sendMail({ from: settings.mailFrom, to, subject, text, html });
      const folder = outboxFolder(settings);
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const file = path.join(folder, `${settings.now()}-${randomBytes(4).toString('hex')}.eml`);
      fs.writeFileSync(file, info.message as Buffer, { mode: 0o600 });
      // The link on a line of its own, so that a terminal makes it clickable.
      print(`Mail to ${to} written to ${file}${link ? '. Its link:' : '.'}`);
      if (link) print(`  ${link}`);
    },
  };
}
