/**
 * Open connections, bounded where they are accepted: each client address may hold so many, all of
 * them together stay below the open files the process may have, and a connection that does not
 * send its request in time ends (the timeouts are the server's, set in app.ts). One client's idle
 * sockets then cannot take the files every other client's requests and the database need.
 */

import type { IncomingMessage, Server } from 'node:http'
import { BlockList, isIP, type Socket } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import type { ConnectionLimits, Settings } from '../settings'

// The names the trust-proxy setting may use for groups of addresses.
const NAMED_SUBNETS: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
}

/** An IPv4 caller reaching a dual-stack socket is named as IPv6 (::ffff:1.2.3.4): one address either way. */
export const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')

/**
 * The trusted proxies of the settings: their connections carry many clients, whom the proxy
 * bounds, so the per-address cap leaves them alone. A hop count trusts whoever connects.
 */
export function trustedProxies(trust: Settings['trustProxy']): (address: string) => boolean {
  if (trust === false || trust === 0) return () => false
  if (trust === true || typeof trust === 'number') return () => true
  const list = new BlockList()
  for (const entry of trust.split(',').map((e) => e.trim())) {
    const [address, bits] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (NAMED_SUBNETS[entry])
      for (const [net, prefix, kind] of NAMED_SUBNETS[entry]) list.addSubnet(net, prefix, kind)
    else if (isIP(address) && bits && /^\d{1,3}$/.test(bits)) list.addSubnet(address, Number(bits), family)
    else if (isIP(address)) list.addAddress(address, family)
  }
  return (address) => list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')
}

// Refusals are told at most once a minute: a flood of them must not become a flood of log lines.
const TELL_EVERY_MS = 60_000

/** Refuses, as they are accepted, connections over the address's cap; the total is the server's own cap. */
export function boundConnections(
  server: Server,
  limits: ConnectionLimits,
  exempt: (address: string) => boolean,
  log: FastifyBaseLogger,
): void {
  server.maxConnections = limits.total
  let refused = 0
  let toldAt = 0
  const tell = (what: string) => {
    refused++
    const now = Date.now()
    if (now - toldAt < TELL_EVERY_MS) return
    log.warn(`connections refused: ${refused} since the last note, the last ${what}`)
    toldAt = now
    refused = 0
  }
  server.on('drop', (data?: { remoteAddress?: string }) =>
    tell(`from ${data?.remoteAddress ?? 'an address'}: all ${limits.total} connections are open`),
  )
  // The server's headers timeout starts with the request's first byte: a connection that sends
  // none gets as long, counted from its start; once its request is in, the idle timeout holds.
  server.on('connection', (socket: Socket) => socket.setTimeout(limits.headersTimeoutMs))
  // Ahead of the answer's own listener: an answer finished at once sets the keep-alive wait after it.
  server.prependListener('request', (req: IncomingMessage) => req.socket.setTimeout(limits.idleMs))
  if (!limits.perAddress) return

  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '')
    if (!address || exempt(address)) return
    const n = (open.get(address) ?? 0) + 1
    if (n > limits.perAddress) {
      tell(`from ${address}, which holds its ${limits.perAddress}`)
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
