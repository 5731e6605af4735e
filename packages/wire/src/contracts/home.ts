/*
 * Declares the two reads behind the home screen: `index` bundles tiles, granted pages, the unread
 * count and batch menus in one reply, while `banners` delivers the pictures separately.
 */
import { Type } from 'typebox'
import { GET } from './define.ts'
import { NoQuery } from './common.ts'

export const Tile = Type.Object({ url: Type.String() })

export const BatchMenu = Type.Object({ id: Type.Integer(), name: Type.String() })

export const Banner = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  /** The notice the banner opens, as text; "" for none. */
  url: Type.String(),
})

/**
 * The hyphens in 'app-function-list' force the quotes, and readers of the reply need bracket
 * access for it.
 */
export const index = GET('home/index', {
  summary: "The home screen: the group's tiles, granted pages, unread messages and batch menus",
  query: NoQuery,
  reply: Type.Object({
    'app-function-list': Type.Array(Tile),
    /** Pages the user's group is granted, sorted. */
    rule: Type.Array(Type.String()),
    msgNum: Type.Integer({ minimum: 0 }),
    menus: Type.Array(BatchMenu),
  }),
})

export const banners = GET('banner/index', {
  summary: 'The banner pictures of the home screen, in order',
  query: NoQuery,
  reply: Type.Array(Banner),
})
