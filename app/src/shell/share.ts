import { defaultShare, settings } from '../config'
import { platform } from '../platform'
import { currentShare } from './page'

/** The share menu's answer: the top screen's share record goes to a chat, and the user hears how it went. */
export async function shareCurrentScreen(): Promise<boolean> {
  const share = currentShare() ?? defaultShare
  let shared = false
  try {
    shared = await platform.wechat.share({
      title: share.title,
      path: share.path,
      imageUrl: share.imageUrl,
      desc: share.desc,
      miniProgramId: settings.miniProgramId,
      webUrl: settings.miniProgramWebUrl,
    })
  } catch {
    shared = false
  }
  if (shared) platform.feedback.toast('分享成功', { icon: 'success' })
  else platform.feedback.toast('分享失败')
  return shared
}
