import type { FastifyInstance } from 'fastify'

// The app loads only its own scripts and its own pictures (the sanitiser keeps HTML from the server
// to those too, so a text cannot make the phone fetch an outside address); video may come from the
// server or a CDN.
const cspOf = (connect: string) =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "media-src 'self' blob: https: http:",
    "font-src 'self' data:",
    connect,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')

/** The headers every reply carries; an app on another allowed origin may call the server from there. */
export function securityHeaders(corsOrigins: readonly string[] = []): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'content-security-policy': cspOf(["connect-src 'self'", ...corsOrigins].join(' ')),
  }
}

/**
 * The staff console's pages: its scripts and styles from this server only (the component library
 * sets inline styles on its overlays, hence 'unsafe-inline' for styles, never for scripts), charts
 * drawn on canvas, and calls to this server alone. The phone's headers are not changed by it.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const isConsolePath = (url: string) => /^\/console(?:[/?#]|$)/.test(url)

/** Replies under /api are private to the learner or change from one moment to the next. */
export const API_CACHE_CONTROL = 'no-store'

const isApiPath = (url: string) => /^\/api(?:[/?#]|$)/.test(url)

export function registerSecurityHeaders(app: FastifyInstance, corsOrigins: readonly string[] = []): void {
  const headers = securityHeaders(corsOrigins)
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(headers)
    if (isConsolePath(request.url)) reply.header('content-security-policy', CONSOLE_CSP)
    // errors and refusals included: no shared cache may keep or replay any of them
    if (isApiPath(request.url)) reply.header('cache-control', API_CACHE_CONTROL)
    done(null, payload)
  })
}
