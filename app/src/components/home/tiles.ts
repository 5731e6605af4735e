// The function tiles of the home screen. The service decides which are shown and in which order.
import type { ReplyOf } from '@tavrin/wire'
import type { home } from '@tavrin/wire/contracts'

/** One record of the service's tile list. */
export type TileRecord = ReplyOf<typeof home.index>['app-function-list'][number]

/**
 * `target` is the key that shownTiles compares with a record's `url`, character for character and
 * with the query included, so a changed target hides the tile until the service sends the same
 * text. `name` and `picture` take no part in matching and need not be unique: two tiles share
 * paikeguanli.png.
 */
export interface Tile {
  name: string
  picture: string
  target: string
}

/**
 * The 消息提醒 row below takes its target from here, so changing this text also changes which url
 * shows that tile.
 */
export const MESSAGES_TARGET = '/pages/shift/index'

/**
 * Row order has no effect on the order shown, as long as every target is unique. Two rows may
 * share a path if their queries differ, as /pages/campus/index does with type=1 and type=2. The
 * tests expect exactly 23 rows, so adding or removing one means changing that number too.
 */
export const TILES: readonly Tile[] = [
  {
    name: '班级管理',
    picture: '/static/images/home/banjiguanli.png',
    target: '/pages/buttons/class-list/index',
  },
  {
    name: '我的班级',
    picture: '/static/images/home/wodebanji.png',
    target: '/pages/buttons/class-list/my_class',
  },
  { name: '课程管理', picture: '/static/images/home/kecheng.png', target: '/pages/buttons/course/index' },
  {
    name: '学员管理',
    picture: '/static/images/home/xueyuanguanli.png',
    target: '/pages/buttons/student/index',
  },
  {
    name: '人事管理',
    picture: '/static/images/home/laoshiguanli.png',
    target: '/pages/buttons/personnel/index',
  },
  { name: '补录学生', picture: '/static/svg/class/bl.svg', target: '/pages/buttons/class-list/bl/index' },
  {
    name: '信息查询',
    picture: '/static/images/home/xinxichaxun.png',
    target: '/pages/buttons/information/index',
  },
  { name: '积分', picture: '/static/images/home/jf.png', target: '/pages/integral/index' },
  { name: '学生成绩', picture: '/static/svg/home/xs.svg', target: '/pages/achievement/index' },
  { name: '消息提醒', picture: '/static/svg/home/zb.svg', target: MESSAGES_TARGET },
  { name: '校园信息', picture: '/static/svg/home/xy.svg', target: '/pages/campus/index?type=1' },
  {
    name: '工作餐预约',
    picture: '/static/images/home/yuefan.png',
    target: '/pages/buttons/class-list/yuefan/index',
  },
  {
    name: '老师-我的排课',
    picture: '/static/images/home/paikeguanli.png',
    target: '/pages/buttons/scheduling/index?type=1',
  },
  {
    name: '学管-我的排课',
    picture: '/static/images/home/paikeguanli.png',
    target: '/pages/buttons/scheduling/xgIndex',
  },
  { name: '学管考勤', picture: '/static/svg/home/zj.svg', target: '/pages/buttons/scheduling/index?type=2' },
  { name: '考勤统计', picture: '/static/images/home/kaoqingtongji.png', target: '/pages/buttons/zj/kqtj' },
  { name: '巡查考勤', picture: '/static/images/home/xckq.png', target: '/pages/buttons/zj/xckq' },
  {
    name: '教室使用申请',
    picture: '/static/svg/msg/js.svg',
    target: '/pages/empty_classroom/empty_classroom',
  },
  { name: '兼职员须知', picture: '/static/svg/msg/ygxz.svg', target: '/pages/campus/index?type=2' },
  { name: '退费审核', picture: '/static/images/home/jf.png', target: '/pages/refund/index' },
  { name: '礼物兑换', picture: '/static/images/home/gift.png', target: '/pages/buttons/gift/index' },
  { name: '礼物发放', picture: '/static/images/home/gift2.png', target: '/pages/buttons/gift/list' },
  { name: '数据分析', picture: '/static/images/home/analysis.png', target: '/pages/buttons/analysis/index' },
]

/** For each record of the service's list, in its order, the tiles whose target is its `url` exactly. */
export function shownTiles(showList: readonly TileRecord[], tiles: readonly Tile[] = TILES): Tile[] {
  // The array is new on each call, but it holds the table's own tile objects, so writing to a
  // returned tile would change the table for later calls.
  const out: Tile[] = []
  // Records form the outer loop, which is what keeps the service's order; swapping the loops would
  // give table order. Nothing removes repeats: two records with /pages/refund/index add 退费审核
  // twice. A url without a matching target adds nothing.
  for (const { url } of showList) for (const tile of tiles) if (tile.target === url) out.push(tile)
  return out
}
