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

export function registerSecurityHeaders(app: FastifyInstance, corsOrigins: readonly string[] = []): void {
  const headers = securityHeaders(corsOrigins)
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers)
    done(null, payload)
  })
}
