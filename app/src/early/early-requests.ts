// The start-up requests sent before the app's own script has arrived. On a slow phone the entry
// script takes a good part of a second to come down and start; this tiny script (its own chunk,
// loaded async from the page's head) sends the requests the app sends first on every start, in the
// same order and of the same form, and leaves their replies where the HTTP client takes them up
// (platform/early-replies.ts). The app still makes each of those calls: each finds its reply here,
// however late the app's own script arrives, instead of sending the request a second time, so the
// server sees every request once.
//
// Nothing here may be imported by the app itself: it is the whole of its own chunk.

/** One request sent early, as the HTTP client will recognise it. */
export interface EarlyRequest {
  method: 'GET' | 'POST'
  url: string
  /** the JSON body as sent; absent for GET */
  body?: string
  headers: Record<string, string>
  /** the reply, or why none came */
  reply: Promise<EarlyReply | EarlyFailure>
}

export interface EarlyReply {
  status: number
  text: string
  headers: Record<string, string>
}

export interface EarlyFailure {
  error: string
}

export interface EarlyWindow {
  __earlyRequests?: EarlyRequest[]
  /** set by the app as it starts: from then on it sends its own requests */
  __appStarted?: boolean
}

/** The stored token as the app reads it (platform/storage getStorageText); '' when there is none. */
function storedToken(storage: Storage | undefined): string {
  let text: string | null | undefined
  try {
    text = storage?.getItem('token')
  } catch {
    return ''
  }
  if (!text) return ''
  if (!text.startsWith('"')) return text
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'string' ? value : text
  } catch {
    return text
  }
}

/**
 * Sends, as the app would at start: the member record when a token is stored (launch), the
 * configuration (show), then the home content (the entry page, which is always the first page of
 * the stack). Nothing when the app has started already, or when the address hands over a token
 * (`sign`), which changes what the entry page sends first.
 */
export function sendEarlyRequests(win: Window & EarlyWindow, apiBase = ''): void {
  if (win.__appStarted || win.__earlyRequests) return
  if (new URLSearchParams(win.location.search).has('sign')) return
  let storage: Storage | undefined
  try {
    storage = win.localStorage
  } catch {
    storage = undefined
  }
  const token = storedToken(storage)
  const host = apiBase.trim().replace(/\s/g, '')
  const list: EarlyRequest[] = []
  const send = (method: 'GET' | 'POST', path: string) => {
    const url = host ? `${host}/${path.replace(/^\/+/, '')}` : path
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const body = method === 'GET' ? undefined : '{}'
    const reply = win.fetch(url, { method, headers, body }).then(
      async (response): Promise<EarlyReply | EarlyFailure> => {
        const replyHeaders: Record<string, string> = {}
        response.headers.forEach((value, key) => {
          replyHeaders[key] = value
        })
        try {
          return { status: response.status, text: await response.text(), headers: replyHeaders }
        } catch {
          return { error: 'body' }
        }
      },
      (error: unknown) => ({ error: String((error as Error)?.message ?? error) }),
    )
    list.push({ method, url, body, headers, reply })
  }
  if (token) send('POST', '/api/v3/member/info')
  send('POST', '/api/v3/pub/config')
  send('GET', '/api/v3/index/index')
  win.__earlyRequests = list
  void list.at(-1)!.reply.then((reply) => preloadFirstBanner(win, reply))
}

/**
 * The first banner is the largest picture of the first screen: it is asked for as soon as the home
 * content names it, so it is in (or on its way) when the home screen draws its carousel.
 */
function preloadFirstBanner(win: Window, reply: EarlyReply | EarlyFailure): void {
  if (!('text' in reply)) return
  try {
    const url: unknown = (JSON.parse(reply.text) as { data?: { banner?: Array<{ img_url?: unknown }> } })?.data
      ?.banner?.[0]?.img_url
    if (typeof url !== 'string' || !url) return
    const link = win.document.createElement('link')
    link.setAttribute('rel', 'preload')
    link.setAttribute('as', 'image')
    link.setAttribute('href', url)
    link.setAttribute('fetchpriority', 'high')
    win.document.head.appendChild(link)
  } catch {
    // a reply without banners preloads nothing
  }
}
