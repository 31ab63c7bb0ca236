// The session token of a WeChat account that still needs a phone. It stays in memory only, so it
// never shows in the address bar or the browser history; a reload simply asks for a new sign-in.
let pending = ''

export function holdPendingToken(token: string): void {
  pending = token
}

export function pendingToken(): string {
  return pending
}

export function dropPendingToken(): void {
  pending = ''
}
