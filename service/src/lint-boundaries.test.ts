import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../../', import.meta.url))
const eslint = new ESLint({ cwd: root })

async function boundaryErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message)
}

// Each import names a real file, as the lint resolves it; the importing file need not exist.
describe('import boundaries', () => {
  it.each([
    [
      'a feature importing another feature',
      'service/src/features/paper/x.ts',
      "import '../classes/classes.routes.ts'",
      true,
    ],
    [
      'a feature importing the domain core',
      'service/src/features/paper/x.ts',
      "import '../../domain/class-scope.ts'",
      false,
    ],
    [
      'a feature importing its own files',
      'service/src/features/paper/x.ts',
      "import './paper.routes.ts'",
      false,
    ],
    ['http importing a feature', 'service/src/http/x.ts', "import '../features/paper/paper.routes.ts'", true],
    ['db importing a feature', 'service/src/db/x.ts', "import '../features/paper/paper.routes.ts'", true],
    [
      'the domain importing a feature',
      'service/src/domain/x.ts',
      "import '../features/paper/paper.routes.ts'",
      true,
    ],
    [
      'a screen importing another area',
      'app/src/pages/silk_bag/x.ts',
      "import '@/pages/buttons/class-list/ids'",
      true,
    ],
    ['a screen importing its own area', 'app/src/pages/buttons/class-list/jf/x.ts', "import '../ids'", false],
    [
      'a screen importing a composable',
      'app/src/pages/silk_bag/x.ts',
      "import '@/composables/useSubmit'",
      false,
    ],
    [
      'a shared component importing a screen',
      'app/src/components/x.ts',
      "import '@/pages/buttons/class-list/ids'",
      true,
    ],
  ])('%s (%s)', async (_case, file, code, refused) => {
    const errors = await boundaryErrors(file, `${code}\n`)
    expect(errors.length > 0, errors.join('; ')).toBe(refused)
  })
})
