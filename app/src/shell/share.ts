import { defaultShare, type ShareRecord, settings } from '../config'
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
      imageUrl: share.imageUrl || '/static/img/share.png',
      desc: share.desc,
      miniProgramId: settings.miniProgramId,
      webUrl: settings.miniProgramWebUrl || `${window.location.origin}/h5/`,
      scene: 'WXSceneSession',
      miniProgramType: 2,
    })
  } catch {
    shared = false
  }
  if (shared) platform.feedback.toast('分享成功', { icon: 'success' })
  else platform.feedback.toast('分享失败')
  return shared
}

/** The address that opens the shared screen: its route, which the shell opens as a deep link. */
export function shareLink(share: ShareRecord): string {
  return new URL(share.path || defaultShare.path, window.location.origin).href
}

async function systemShare(share: ShareRecord): Promise<void> {
  try {
    await navigator.share({ title: share.title, text: share.desc || share.title, url: shareLink(share) })
    platform.feedback.toast('分享成功', { icon: 'success' })
  } catch (err) {
    // Closing the sheet is no failure.
    if ((err as { name?: string })?.name !== 'AbortError') platform.feedback.toast('分享失败')
  }
}

async function copyLink(share: ShareRecord): Promise<void> {
  if (await platform.clipboard.copy(shareLink(share)))
    platform.feedback.toast('链接已复制', { icon: 'success' })
  else platform.feedback.toast('复制失败，请长按地址栏复制')
}

interface ShareWay {
  name: string
  run: () => Promise<unknown>
}

/** The ways a screen can be shared here: the chat of the host, the system sheet, its link. */
export function shareWays(): ShareWay[] {
  const share = currentShare() ?? defaultShare
  const ways: ShareWay[] = [{ name: '微信好友', run: shareCurrentScreen }]
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function')
    ways.push({ name: '系统分享', run: () => systemShare(share) })
  ways.push({ name: '复制链接', run: () => copyLink(share) })
  return ways
}

// The bottom sheet loads with the first share, not with the start screen.
async function chooseWay(names: string[]): Promise<number | null> {
  const { choiceSheet } = await import('../platform/choiceSheet')
  return choiceSheet('分享到', names, {
    // Inside the phone column on a wide window, like the screens.
    style: { left: 'max(0px, calc(50% - 240px))', right: 'max(0px, calc(50% - 240px))', width: 'auto' },
  })
}

/** The share buttons' menu: the person picks a way, and the top screen's share record goes out by it. */
export async function openShareMenu(): Promise<void> {
  const ways = shareWays()
  const chosen = await chooseWay(ways.map((w) => w.name))
  if (chosen !== null) await ways[chosen]?.run()
}
