export type CodePurpose = 'login' | 'reg'

export interface CodeMessage {
  phone: string
  code: string
  purpose: CodePurpose
}

/** Delivers a verification code; rejects when the code could not be handed over. */
export interface SmsSender {
  send(message: CodeMessage): Promise<void>
}
