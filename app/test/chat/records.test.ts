/*
 * Checks the pure functions that turn chat records from the route and the service into what the
 * chat shows and sends. `readChatAnswer` brings the answer shapes to one form of peer, list and
 * more. From there `compareMessages` sets a full answer against the shown list, while
 * `mergeMessages` joins a partial one by id; both yield same, append or replace. `newestId` and
 * `oldestId` give the ends of the held list.
 */
import { describe, expect, it } from 'vitest'
import {
  type ChatMessage,
  compareMessages,
  lastMessageText,
  mergeMessages,
  newestId,
  oldestId,
  outgoingMessage,
  parseConversation,
  peerIdOf,
  readChatAnswer,
  tooLong,
} from '../../src/api/records/chat'

describe('chat peer', () => {
  // The peer id comes out as text even from a number. An empty or null `to_id` counts as absent,
  // so `user.id` is used, and with neither the result is the empty text.
  it.each([
    ['to_id wins over user.id', { to_id: 7, user: { id: 3 } }, '7'],
    ['the listing detail passes user alone', { user: { id: 3, username: '李经理' } }, '3'],
    ['an empty to_id falls back', { to_id: '', user: { id: 3 } }, '3'],
    ['a null to_id falls back', { to_id: null, user: { id: 3 } }, '3'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, record, peer) => {
    expect(peerIdOf(record)).toBe(peer)
  })

  it('reads the route record once or twice encoded, and nothing from junk', () => {
    const json = JSON.stringify({ user: { id: 3, username: '李' } })
    expect(parseConversation(json).user?.id).toBe(3)
    expect(parseConversation(encodeURIComponent(json)).user?.id).toBe(3)
    expect(parseConversation('{oops')).toEqual({})
    // `[1]` is valid JSON but an array, so parsing without an error is not enough: anything but a
    // record must give the empty one.
    expect(parseConversation('[1]')).toEqual({})
  })
})

describe('what a conversation row and the send button show and send', () => {
  // `is_img` arrives as a number or as text. The text '0' is truthy in JavaScript, so a plain
  // truth test would show 好的 as a picture.
  it.each([
    [{ news: '还在吗', is_img: 0 }, '还在吗'],
    [{ news: '/uploads/a.png', is_img: 1 }, '[图片消息]'],
    [{ news: '/uploads/a.png', is_img: '1' }, '[图片消息]'],
    [{ news: '好的', is_img: '0' }, '好的'],
  ])('last message %j', (row, shown) => {
    expect(lastMessageText(row)).toBe(shown)
  })

  // Blanks are trimmed just to decide whether there is anything to send; the text that goes out
  // keeps them. When a picture is waiting, the typed text is left out of this result.
  it.each([
    [
      'a waiting picture goes before the typed text',
      '/uploads/p.png',
      '你好',
      { news: '/uploads/p.png', is_img: '1' },
    ],
    ['text alone', '', '你好', { news: '你好', is_img: '0' }],
    ['text is sent as typed', '', ' 你好 ', { news: ' 你好 ', is_img: '0' }],
    ['nothing', '', '', null],
    ['blanks only', '', '   ', null],
  ])('%s', (_name, picture, text, out) => {
    expect(outgoingMessage(picture, text)).toEqual(out)
  })
})

describe('a fresh answer against the shown messages', () => {
  const m = (id: number, news = `m${id}`): ChatMessage => ({
    id,
    news,
    is_send: id % 2,
    create_at: '2025-06-15 12:00:00',
  })
  const shown = [m(1), m(2), m(3)]

  it('the same conversation changes nothing', () => {
    expect(compareMessages(shown, [m(1), m(2), m(3)])).toEqual({ kind: 'same' })
  })

  it('new messages at the end are only the tail', () => {
    expect(compareMessages(shown, [m(1), m(2), m(3), m(4), m(5)])).toEqual({
      kind: 'append',
      added: [m(4), m(5)],
    })
    expect(compareMessages([], [m(1)])).toEqual({ kind: 'append', added: [m(1)] })
  })

  // An append needs the whole shown list as the start of the answer. The window 2, 3, 4 is as long
  // as the shown 1, 2, 3 but differs at its first message, so the answer takes the list's place.
  it.each([
    ['a shorter answer', [m(1), m(2)]],
    ['a window that moved on', [m(2), m(3), m(4)]],
    ['another conversation', [m(7), m(8), m(9), m(10)]],
  ])('%s replaces the list', (_name, answer) => {
    expect(compareMessages(shown, answer)).toEqual({ kind: 'replace', list: answer })
  })

  // All three plain messages share sender and time, so the text alone decides here: b against x
  // breaks the match and forces a replace.
  it('without ids compares what the message shows', () => {
    const plain = (news: string): ChatMessage => ({ news, is_send: 1, create_at: '2025-06-15 12:00:00' })
    expect(compareMessages([plain('a'), plain('b')], [plain('a'), plain('b'), plain('c')])).toEqual({
      kind: 'append',
      added: [plain('c')],
    })
    expect(compareMessages([plain('a'), plain('b')], [plain('a'), plain('x')]).kind).toBe('replace')
  })
})

describe('an answer read by what is new', () => {
  const m = (id: number): ChatMessage => ({ id, news: `m${id}`, is_send: 0 })

  // A bare array has no peer and no further page. In the paged form `more` comes as 1 or 0 and is
  // turned into a boolean, and a missing list becomes an empty one.
  it.each([
    ['the whole conversation, from a service that reads no page', [m(1), m(2)], null, [m(1), m(2)], false],
    [
      'a page with its peer',
      { user: { id: 3, username: '李' }, list: [m(2)], more: 1 },
      { id: 3, username: '李' },
      [m(2)],
      true,
    ],
    ['a page without a list', { user: null, more: 0 }, null, [], false],
    ['nothing', null, null, [], false],
  ])('%s', (_name, data, peer, list, more) => {
    expect(readChatAnswer(data)).toEqual({ peer, list, more })
  })

  // Messages are joined by id, sorted and freed of duplicates: 3, 2, 3 after 1 adds 2 and 3. An
  // append is possible only when the new ones follow the held ones; 2 arriving between 1 and 3
  // needs the full list again. The answer holding just 2 changes nothing here, though
  // `compareMessages` would read it as a shorter list and replace.
  it.each([
    ['what came after the newest', [m(1), m(2)], [m(3), m(4)], { kind: 'append', added: [m(3), m(4)] }],
    ['the whole conversation again', [m(1), m(2)], [m(1), m(2), m(3)], { kind: 'append', added: [m(3)] }],
    ['nothing new', [m(1), m(2)], [m(2)], { kind: 'same' }],
    ['answers out of order', [m(1)], [m(3), m(2), m(3)], { kind: 'append', added: [m(2), m(3)] }],
    ['a message between the held ones', [m(1), m(3)], [m(2)], { kind: 'replace', list: [m(1), m(2), m(3)] }],
    [
      'ids as text',
      [{ ...m(1), id: '1' }],
      [{ ...m(2), id: '2' }],
      { kind: 'append', added: [{ ...m(2), id: '2' }] },
    ],
  ])('merges by id: %s', (_name, shown, answer, update) => {
    expect(mergeMessages(shown, answer)).toEqual(update)
  })

  it('holds its place by the newest and the oldest id', () => {
    // The highest id counts, not the last in the list: 4, 9, 7 gives 9. Without ids there is no
    // place to hold, hence null.
    expect(newestId([m(4), m(9), m(7)])).toBe(9)
    expect(newestId([{ news: 'x' }])).toBeNull()
    expect(oldestId([m(4), m(9)])).toBe(4)
    expect(oldestId([])).toBeNull()
  })

  // Blanks at the ends do not count: the last text has 502 characters but 500 once trimmed, and
  // 500 is still allowed.
  it.each([
    ['500 characters', '长'.repeat(500), false],
    ['501 characters', '长'.repeat(501), true],
    ['500 with blanks around', ` ${'长'.repeat(500)} `, false],
  ])('%s too long: %s', (_name, text, long) => {
    expect(tooLong(text)).toBe(long)
  })
})
