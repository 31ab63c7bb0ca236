import { imgUrl } from '@/config'

// The chat's avatars are plain pictures, not components: a chat draws one per message, and one
// listener on the log answers a broken one.
export const AVATAR_FALLBACK = `${imgUrl}avatar.png`

/** A broken avatar shows the default picture; a new address from the props is tried again. */
export function avatarFailed(event: Event) {
  const img = event.target as HTMLImageElement
  if (img.tagName !== 'IMG' || !img.classList.contains('avatar')) return
  // The default picture failing too would otherwise ask for it again and again.
  if (img.getAttribute('src') !== AVATAR_FALLBACK) img.src = AVATAR_FALLBACK
}
