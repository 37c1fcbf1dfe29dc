import { ErrorCode } from '@tarnel/contract'

/** A refusal that reaches the learner: an HTTP status, the envelope `code` and a Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

export const refuse = (status: number, message: string, code: number = ErrorCode.refused) =>
  new ApiError(status, message, code)

/** 400 with the field that was wrong: "请求参数有误：exam_id". */
export const badRequest = (field?: string) =>
  new ApiError(400, field ? `请求参数有误：${field}` : '请求参数有误', ErrorCode.badRequest)

export const notFound = (message: string) => new ApiError(404, message, ErrorCode.notFound)

export const notSignedIn = () => new ApiError(401, '请先登录', ErrorCode.unauthorized)
