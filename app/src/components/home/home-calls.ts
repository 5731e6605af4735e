import type { ReplyOf } from '@tavrin/wire'
import type { home } from '@tavrin/wire/contracts'
import * as homeApi from '@/api/home'
import { readReply } from '@/utils/request'
import { takeHomeCall } from './first-calls'

/** The home screen's calls: the answer of one started at launch when there is one, else a new call. */
export async function homeIndex(): ReturnType<typeof homeApi.index> {
  const sent = takeHomeCall('index')
  return sent ? readReply<ReplyOf<typeof home.index>>('GET', await sent) : homeApi.index()
}

export async function homeBanners(): ReturnType<typeof homeApi.banners> {
  const sent = takeHomeCall('banners')
  return sent ? readReply<ReplyOf<typeof home.banners>>('GET', await sent) : homeApi.banners()
}
