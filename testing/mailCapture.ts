// A real SMTP server on loopback that keeps what it receives, for tests that read the mail the API
// server sends. It speaks plain SMTP without log-in: nothing leaves the machine.
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export type ReceivedMail = { to: string[]; from: string; subject: string; text: string };

export type MailCapture = {
  /** `smtp://127.0.0.1:<port>`, for SMTP_URL. */
  url: string;
  port: number;
  /** Every mail received so far, oldest first. */
  received: ReceivedMail[];
  /** The next mail to `address` not yet taken, waiting for it to arrive. */
  next(address: string, timeoutMs?: number): Promise<ReceivedMail>;
  /** Mail to `address` not yet taken, without waiting. */
  waiting(address: string): ReceivedMail[];
  /** Resolves once no sender is connected: the sessions of the mail received so far have ended. */
  idle(): Promise<void>;
  close(): Promise<void>;
};

/** The six-digit code in a password reset mail. */
export function codeIn(mail: ReceivedMail): string {
  const found = /\b(\d{6})\b/.exec(mail.text);
  if (!found?.[1]) throw new Error(`no code in the mail "${mail.subject}"`);
  return found[1];
}

export function startMailCapture(port = 0): Promise<MailCapture> {
  const received: ReceivedMail[] = [];
  const taken = new Set<ReceivedMail>();
  let listeners: (() => void)[] = [];
  let connected = 0;
  let idlers: (() => void)[] = [];
  const isFor = (mail: ReceivedMail, address: string) =>
    !taken.has(mail) && mail.to.includes(address.toLowerCase());

  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onConnect(_session, callback) {
      connected += 1;
      callback();
    },
    onClose() {
      connected -= 1;
      if (connected > 0) return;
      const woken = idlers;
      idlers = [];
      for (const wake of woken) wake();
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (parsed) => {
          received.push({
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address.toLowerCase()),
            from: parsed.from?.text ?? '',
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
          });
          const woken = listeners;
          listeners = [];
          for (const wake of woken) wake();
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });

  const next = (address: string, timeoutMs = 10_000) =>
    new Promise<ReceivedMail>((resolve, reject) => {
      let isOver = false;
      const timer = setTimeout(() => {
        // A waiter that gave up must not take a mail that comes later.
        isOver = true;
        reject(new Error(`no mail to ${address} within ${timeoutMs} ms`));
      }, timeoutMs);
      const look = () => {
        if (isOver) return;
        const mail = received.find((candidate) => isFor(candidate, address));
        if (!mail) {
          listeners.push(look);
          return;
        }
        clearTimeout(timer);
        taken.add(mail);
        resolve(mail);
      };
      look();
    });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `smtp://127.0.0.1:${bound}`,
        port: bound,
        received,
        next,
        waiting: (address) => received.filter((mail) => isFor(mail, address)),
        idle: () =>
          new Promise<void>((done) => {
            if (connected === 0) done();
            else idlers.push(done);
          }),
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
