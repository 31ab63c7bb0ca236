/**
 * The one rule for a file address a form sends back: a path the upload entry hands out
 * (`/uploads/<name>`), a file of the built-in image host (`/host/...`), or a file under the
 * configured image host's address. Anything else (another host, another scheme, a parent step,
 * quotes) is refused, so that no script or foreign address ends up in a picture of another user's screen.
 */
import { Refusal } from '../http/envelope'

const OWN_FILE = /^\/(uploads\/[\w.-]{1,120}|host\/[\w/.-]{1,200})$/
const HOSTED_NAME = /^[\w/.-]{1,200}$/

/** Whether the text is a file address this service handed out or serves, or one of the image host's. */
export function isFileAddress(text: string, imageHost = ''): boolean {
  if (text.includes('..')) return false
  if (OWN_FILE.test(text)) return true
  // The configured host counts only when it is a web address of its own, not a path of ours.
  return (
    /^https?:\/\/[^/]+\//.test(imageHost) &&
    text.startsWith(imageHost) &&
    HOSTED_NAME.test(text.slice(imageHost.length))
  )
}

/** The addresses of a "|"-joined list, each checked; `wrong` is refused for the first bad one. */
export function fileAddressList(joined: string, wrong: string, imageHost = ''): string[] {
  const items = joined
    .split('|')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const item of items) if (!isFileAddress(item, imageHost)) throw new Refusal(wrong)
  return items
}
