/** Success envelope of every data-service answer. */
export function success<T>(result: T, extra: { totalCount?: number } = {}) {
  return { result, ...extra, message: '操作成功' }
}

/** A business refusal: HTTP 200, `result` null and the reason. */
export function refusal(message: string) {
  return { result: null, message }
}
