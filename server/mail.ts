import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

/** A member's own contact details, where a one-time code may go. */
export type Recipient = { fullName: string; email: string; phoneNumber: string };

/**
 * Delivers a password reset code to a member over one channel. E-mail is the only one so far; a
 * text message to the member's phone would be another implementation of the same seam.
 */
export type Sender = {
  sendResetCode(to: Recipient, code: string, minutesValid: number): Promise<void>;
  close(): void;
};

export type EmailSettings = {
  /** The mail server, `smtp://` or `smtps://`. Without one (development only) mail is kept here. */
  smtpUrl?: string;
  /** The From of every mail, e.g. `ZEM <no-reply@zemoran.example>`. */
  from: string;
  /** Where mail is written when there is no mail server. */
  folder: string;
  /** Where the server's log lines go. */
  log?: (line: string) => void;
  /** The server's clock: the date of each mail, and the name of a mail kept in `folder`. */
  now: () => Date;
};

export function resetCodeMail(to: Recipient, code: string, minutesValid: number) {
  return {
    subject: 'Your ZEM password reset code',
    text: [
      `Hello ${to.fullName},`,
      '',
      `Your code to reset your ZEM password is ${code}. Enter it in the app within ${minutesValid} minutes.`,
      '',
      'If you did not ask for it, ignore this e-mail: your password stays as it is.',
      '',
    ].join('\n'),
  };
}

/** The e-mail sender: through the SMTP server, or, in development without one, into the log. */
export function emailSender(settings: EmailSettings): Sender {
  const { smtpUrl, from, folder, now } = settings;
  const log = settings.log ?? ((line: string) => console.log(line));
  const envelope = (to: Recipient, code: string, minutesValid: number) => ({
    date: now(),
    from,
    to: { name: to.fullName, address: to.email },
    ...resetCodeMail(to, code, minutesValid),
  });

  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async sendResetCode(to, code, minutesValid) {
        await transport.sendMail(envelope(to, code, minutesValid));
      },
      close: () => transport.close(),
    };
  }

  // The code would reach the log: a production server has no business here.
  if (process.env.NODE_ENV === 'production') {
    throw new Error('SMTP_URL must be set when NODE_ENV=production');
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async sendResetCode(to, code, minutesValid) {
      const mail = envelope(to, code, minutesValid);
      const info = await transport.sendMail(mail);
      mkdirSync(folder, { recursive: true });
      const stamp = mail.date.toISOString().replace(/[:.]/g, '-');
      const file = join(folder, `${stamp}-${randomBytes(3).toString('hex')}.eml`);
      writeFileSync(file, info.message as Buffer);
      log(
        `Mail to ${to.email}, not sent (no SMTP_URL), kept in ${file}:\n` +
          `Subject: ${mail.subject}\n\n${mail.text}`,
      );
    },
    close: () => undefined,
  };
}
