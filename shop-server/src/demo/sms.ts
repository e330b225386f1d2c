export interface SmsMessage {
  at: string
  phone: string
  text: string
}

/** How many messages the outbox keeps, newest first; older ones are dropped. */
const OUTBOX_SIZE = 50

/**
 * The demo SMS gateway: instead of sending, it writes each message to the
 * server log and keeps it for the `/dev/sms` outbox page. This is the one
 * place where a verification code is written down.
 */
export class DemoSmsGateway {
  private readonly messages: SmsMessage[] = []

  constructor(
    private readonly log: (line: string) => void,
    /** Without the outbox page the log line is the only place to read a code. */
    private readonly options: { codesInLog: boolean } = { codesInLog: true },
  ) {}

  send(phone: string, text: string): void {
    const message = { at: new Date().toISOString(), phone, text }
    this.messages.unshift(message)
    if (this.messages.length > OUTBOX_SIZE) this.messages.pop()
    this.log(`${message.at} demo SMS to ${phone}${this.options.codesInLog ? `: ${text}` : ' (text in the outbox /dev/sms)'}`)
  }

  /** Newest first. */
  outbox(): readonly SmsMessage[] {
    return this.messages
  }
}
