/**
 * Chinese texts, the default and fallback locale, whose shape types the English ones.
 */
export default {
  app: {
    name: 'Tavrin教务app',
    loading: '加载中',
    empty: '无数据',
    confirm: '确定',
    cancel: '取消',
    close: '关闭',
    submit: '提交',
  },
}
