import type { SmsSender } from './sender.ts'

/** Posts each code to an SMS provider's hook; the key travels in a header and is never logged. */
export function httpSender(url: string, key: string, timeoutMs = 5000): SmsSender {
  return {
    async send({ phone, code, purpose }) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ phone, code, purpose }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      await response.body?.cancel()
      if (!response.ok) throw new Error(`SMS provider answered HTTP ${response.status}`)
    },
  }
}
