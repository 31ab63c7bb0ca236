import { settings } from '../config'
import { platform } from '../platform'

/** Sends a mini-program card to a WeChat chat; whether it went out is only logged. */
export async function shareToChat(title: string, path: string): Promise<void> {
  const shared = await platform.wechat
    .share({
      title,
      path,
      imageUrl: '/static/img/share.png',
      miniProgramId: settings.miniProgramId,
      webUrl: settings.miniProgramWebUrl || `${window.location.origin}/h5/`,
      scene: 'WXSceneSession',
      miniProgramType: 2,
    })
    .catch(() => false)
  console.info('share to chat', shared ? 'sent' : 'not sent', path)
}
