/*
 * Runs the repository's ESLint setup over short made-up texts and checks which ones it refuses.
 * One linter has type information switched off and serves the table of import cases; a second
 * keeps it on for the floating promise rule. Both go through one helper, which lints a text under
 * a chosen path, insists that it parses and hands back the messages of a single rule.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels above this folder; the trailing slash stays, so file paths are appended to it
 * directly.
 */
const root = fileURLToPath(new URL('../../', import.meta.url))
// The files below are made up, so no TypeScript project holds them: the boundaries need no types.
const untyped = new ESLint({
  cwd: root,
  overrideConfig: [
    tseslint.configs.disableTypeChecked,
    { languageOptions: { parserOptions: { projectService: false, project: null } } },
  ],
})

async function errorsOf(eslint: ESLint, rule: string, file: string, code: string): Promise<string[]> {
  // The filePath decides which configuration applies to the text; one text gives an array of one
  // result.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  // A text that does not parse yields a fatal message and no rule messages, so without this check
  // a case expecting no errors would pass for the wrong reason.
  const fatal = result.messages.filter((m) => m.fatal)
  expect(fatal, 'the text parses').toEqual([])
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message)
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
    const errors = await errorsOf(untyped, 'boundaries/dependencies', file, `${code}\n`)
    expect(errors.length > 0, errors.join('; ')).toBe(refused)
  })
})

// Typed rules read the file as part of its project, so the text stands in for a real file.
it('refuses a promise left floating, and takes one handled or marked void', async () => {
  const typed = new ESLint({ cwd: root })
  // The declaration goes before each body, so the statement under test is a call that returns a
  // promise.
  const lint = (body: string) =>
    errorsOf(
      typed,
      '@typescript-eslint/no-floating-promises',
      'service/src/domain/password.ts',
      `async function save(): Promise<void> {}\n${body}\n`,
    )
  expect(await lint('save()')).toHaveLength(1)
  expect(await lint('void save()')).toEqual([])
  expect(await lint('save().catch(() => undefined)')).toEqual([])
}, 60_000)
