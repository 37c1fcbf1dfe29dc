/*
 * Gives replies one shape, code, message and data, and turns thrown errors into it. Handlers wrap
 * results in ok; whatever they throw ends in the error handler, which tries the most specific kind
 * first.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import { ErrorCode, type ApiEnvelope } from '@tarnel/contract'
import { ApiError } from '../../services/errors.ts'

export function ok<T>(data: T, message = 'ok'): ApiEnvelope<T> {
  return { code: ErrorCode.ok, message, data }
}

export function failure(code: number, message: string): ApiEnvelope<null> {
  return { code, message, data: null }
}

export const statusMessages: Record<number, string> = {
  400: '请求参数有误',
  401: '请先登录',
  403: '无权访问',
  404: '请求的内容不存在',
  405: '不支持的请求方式',
  406: '不支持的请求格式',
  408: '请求超时',
  411: '请求缺少长度信息',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

function validationMessage(error: FastifyError): string {
  // Only the first validation error is reported. A path such as "/answer/0/question_id" becomes
  // "answer.0.question_id".
  const first = error.validation?.[0] as { instancePath?: string; params?: Record<string, unknown> } | undefined
  const field = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  // A field missing at the top level leaves the path empty, so its name is taken from the params
  // instead, as a list or a single text.
  const missing = first?.params?.requiredProperties ?? first?.params?.missingProperty
  const name = field || (Array.isArray(missing) ? missing.join('、') : typeof missing === 'string' ? missing : '')
  return name ? `请求参数有误：${name}` : '请求参数有误'
}

/** One error handler for the whole server: every failure leaves as an envelope with an honest status. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).headers(error.headers).send(failure(error.code, error.message))
    }
    if (error.validation) {
      return reply.code(400).send(failure(ErrorCode.badRequest, validationMessage(error)))
    }
    // An error without a status counts as 500. For 4xx errors the HTTP status doubles as the
    // envelope's code.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? '请求内容不是有效的JSON'
          : (statusMessages[status] ?? '请求有误')
      return reply.code(status).send(failure(status, message))
    }
    // The real error goes to the log only; the client gets a fixed text.
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(ErrorCode.internal, '服务器开小差了，请稍后再试'))
  })
}
