/**
 * The one rule for a file address a form sends back: a path the upload entry hands out
 * (`/uploads/<name>`) or a file of the image host (`/host/...`), optionally behind a web origin,
 * as the client may write it in full. Anything else (another scheme, a parent step, quotes) is
 * refused, so that no script or foreign address ends up in a picture of another user's screen.
 */
import { Refusal } from '../http/envelope'

const FILE_ADDRESS = /^(https?:\/\/[\w.:-]{1,100})?\/(uploads|host)\/[\w/.-]{1,200}$/

/** Whether the text is a file address this service handed out or serves. */
export function isFileAddress(text: string): boolean {
  return FILE_ADDRESS.test(text) && !text.includes('..')
}

/** The addresses of a "|"-joined list, each checked; `wrong` is refused for the first bad one. */
export function fileAddressList(joined: string, wrong: string): string[] {
  const items = joined
    .split('|')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const item of items) if (!isFileAddress(item)) throw new Refusal(wrong)
  return items
}
