import * as wxCode from '../../../contract/wxCode'
import { miniProgramId, miniProgramWebUrl } from '../config'
import type { ChatCardShare, MomentsLinkShare, Platform, ServiceResult } from '../platform/types'
import type { Network } from './network'

// Shares leave the app towards WeChat: a chat gets a mini-program card that opens the same page
// in the service's mini-program, the moments timeline a web link. The page only hands over what
// to share; the share service's answer goes to the developer log and the page stays as it was.

export interface ChatCard {
  imageUrl: string
  title: string
  /** The mini-program page with its query; a leading "/" is dropped. */
  path: string
}

export interface MomentsLink {
  imageUrl: string
  title: string
  href: string
}

export function chatCardRecord(card: ChatCard): ChatCardShare {
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    imageUrl: card.imageUrl,
    title: card.title,
    miniProgram: { id: miniProgramId, path: card.path.replace(/^\/+/, ''), type: 0, webUrl: miniProgramWebUrl },
  }
}

export function momentsLinkRecord(link: MomentsLink): MomentsLinkShare {
  return { provider: 'weixin', scene: 'WXSenceTimeline', type: 0, imageUrl: link.imageUrl, title: link.title, href: link.href }
}

function report(platform: Platform, shared: Promise<ServiceResult>): void {
  shared.then(
    (result) => platform.log.log('share', JSON.stringify(result)),
    (error: unknown) => platform.log.error('share', JSON.stringify(error ?? null)),
  )
}

export function shareToChat(platform: Platform, card: ChatCard): void {
  report(platform, platform.weixin.share(chatCardRecord(card)))
}

export function shareToMoments(platform: Platform, link: MomentsLink): void {
  report(platform, platform.weixin.share(momentsLinkRecord(link)))
}

/**
 * The scannable code of a mini-program page, as Base64 PNG text (show it after
 * "data:image/png;base64,"). `scene` is the query the code carries ("uid=42,isMyself=false") and
 * goes as given. A refusal is the API client's toast; a network failure rejects.
 */
export function getWxCodeImg(network: Network, scene: string, path: string, isHyaline = true): Promise<string> {
  return network
    .call(wxCode.image, { scene, is_hyaline: isHyaline, path: path.replace(/^\/+/, '') })
    .then((reply) => (typeof reply.img === 'string' ? reply.img : ''))
}
