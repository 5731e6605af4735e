// Lets the import-boundary lint resolve the app's "@/" alias; everything else resolves as Node does.
const path = require('node:path')
const node = require('eslint-import-resolver-node')

const APP_SRC = path.resolve(__dirname, '../app/src')
const EXTENSIONS = ['.ts', '.js', '.vue', '.json']

exports.interfaceVersion = 2
exports.resolve = (source, file) => {
  const target = source.startsWith('@/') ? path.join(APP_SRC, source.slice(2)) : source
  return node.resolve(target, file, { extensions: EXTENSIONS })
}
