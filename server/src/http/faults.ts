// What the rider is told when a request fails for a reason other than a Refusal.
// Parser and limit errors have clear texts; anything unexpected gets one generic text,
// and only the server log sees the details.

export const MESSAGES = {
  ok: '操作成功',
  badAppifycode: '应用识别码无效',
  loginExpired: '登录超时，请重新登录',
  badEncryptedField: '参数解密失败',
  notFound: '接口不存在',
  wrongMethod: '请求方式不正确',
  badParameter: '参数格式不正确',
  unexpectedFile: '此接口不接受上传文件',
  internal: '服务器繁忙，请稍后重试',
  badText: '参数含有无效字符',
  tooLong: '参数内容过长',
  tooLarge: '请求内容过大',
} as const;

/** No field of any request is longer than this; the longest real one is an address line. */
export const MAX_FIELD_CHARS = 4096;

/**
 * Why a field's text cannot be taken, or null. PostgreSQL stores no NUL character, so one
 * would fail deep inside as a database error instead of a clear refusal.
 */
export function textFault(text: string): string | null {
  if (text.includes('\0')) return MESSAGES.badText;
  if (text.length > MAX_FIELD_CHARS) return MESSAGES.tooLong;
  return null;
}

export const UPLOAD_LIMITS = { fileSize: 5 * 1024 * 1024, files: 5, fields: 40, fieldSize: 64 * 1024, parts: 50 };

const known: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
  FST_REQ_FILE_TOO_LARGE: `上传文件过大，单个文件不能超过${UPLOAD_LIMITS.fileSize / 1024 / 1024}MB`,
  FST_FILES_LIMIT: `上传文件过多，一次最多${UPLOAD_LIMITS.files}个`,
  FST_FIELDS_LIMIT: '请求参数过多',
  FST_PARTS_LIMIT: '请求参数过多',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容格式错误',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容格式错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求内容格式错误',
  FST_INVALID_JSON_FIELD_ERROR: '请求内容格式错误',
  FST_PROTO_VIOLATION: '请求内容格式错误',
  FST_MP_PREMATURE_CLOSE: '请求内容不完整',
};

export interface Fault {
  message: string;
  /** False for faults of the service itself, which are logged as errors. */
  clientFault: boolean;
}

export function describeFault(err: unknown): Fault {
  const e = err as { code?: unknown; statusCode?: unknown; message?: unknown };
  if (typeof e?.code === 'string' && known[e.code]) return { message: known[e.code], clientFault: true };
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) return { message: '请求内容格式错误', clientFault: true };
  // busboy reports a broken multipart body as a plain Error.
  if (typeof e?.message === 'string' && /^(Unexpected end of (multipart data|form)|Malformed part header|Multipart: Boundary not found)/.test(e.message)) {
    return { message: '请求内容格式错误', clientFault: true };
  }
  return { message: MESSAGES.internal, clientFault: false };
}
