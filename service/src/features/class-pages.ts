/** The page grants behind the class function screens (group_pages). */
export const ClassPages = {
  students: '/pages/buttons/class-list/page/student',
  points: '/pages/buttons/class-list/jf/index',
  papers: '/pages/buttons/class-list/paper/index',
  enrol: '/pages/buttons/class-list/bl/index',
  meals: '/pages/buttons/class-list/yuefan/index',
} as const
