// The service's own texts, shown by the client as they stand.
export const Msg = {
  sessionInvalid: '登录已失效，请重新登录',
  forbidden: '暂无权限',
  notFound: '接口不存在',
  internal: '服务器繁忙，请稍后再试',
  badRequest: '参数错误：请求格式不正确',
  tooLarge: '参数错误：请求内容过大',
} as const
