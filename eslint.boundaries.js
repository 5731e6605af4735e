import { fileURLToPath } from 'node:url'
import boundaries from 'eslint-plugin-boundaries'

// Where code may import from. Elements are folders; a feature, a screen area, the domain core.
export const boundariesConfig = {
  files: ['service/src/**/*.ts', 'app/src/**/*.{ts,vue}'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { [fileURLToPath(new URL('./scripts/eslint-resolver.cjs', import.meta.url))]: {} },
    // Element patterns are relative to the repository, wherever ESLint runs from.
    'boundaries/root-path': fileURLToPath(new URL('.', import.meta.url)),
    'boundaries/legacy-warnings': false,
    'boundaries/elements': [
      { type: 'feature', pattern: 'service/src/features/*', capture: ['family'] },
      { type: 'domain', pattern: 'service/src/domain' },
      { type: 'http', pattern: 'service/src/http' },
      { type: 'db', pattern: 'service/src/db' },
      { type: 'access', pattern: 'service/src/access' },
      // The class-list form is a shared widget that lives with the class screens.
      {
        type: 'app-components',
        pattern: 'app/src/pages/buttons/class-list/page/components/form.vue',
        mode: 'file',
      },
      // The lesson card of the schedules is drawn by the course list too.
      {
        type: 'app-components',
        pattern: 'app/src/pages/buttons/scheduling/components/LessonCard.vue',
        mode: 'file',
      },
      { type: 'screen-area', pattern: 'app/src/pages/buttons/*', capture: ['area'] },
      { type: 'screen-area', pattern: 'app/src/pages/*', capture: ['area'] },
      { type: 'app-components', pattern: 'app/src/components' },
      { type: 'app-composables', pattern: 'app/src/composables' },
    ],
  },
  rules: {
    'boundaries/dependencies': [
      2,
      {
        default: 'allow',
        policies: [
          {
            from: { element: { type: 'feature' } },
            disallow: {
              to: {
                element: { type: 'feature', captured: { family: '!{{ from.element.captured.family }}' } },
              },
            },
            message: 'A feature imports no other feature: share it through src/domain',
          },
          {
            from: { element: { types: ['http', 'db', 'domain', 'access'] } },
            disallow: { to: { element: { type: 'feature' } } },
            message: 'Only features and the app wiring import features',
          },
          {
            from: { element: { type: 'screen-area' } },
            disallow: {
              to: {
                element: { type: 'screen-area', captured: { area: '!{{ from.element.captured.area }}' } },
              },
            },
            message: 'A screen imports other screens only through components/ or composables/',
          },
          {
            from: { element: { types: ['app-components', 'app-composables'] } },
            disallow: { to: { element: { type: 'screen-area' } } },
            message: 'Shared components and composables import no screen',
          },
        ],
      },
    ],
  },
}
