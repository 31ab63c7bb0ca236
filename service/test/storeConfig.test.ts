import { describe, expect, it } from 'vitest'
import { describeStore, storeConfig } from '../src/db/store/config'

const file = '/data/orlento.db'

describe('the store the environment chooses', () => {
  it.each([
    ['nothing set: the SQLite file', {}, { kind: 'sqlite', file }],
    ['an empty address: the SQLite file', { ORLENTO_DATABASE_URL: ' ' }, { kind: 'sqlite', file }],
    [
      'a postgres:// address, with the default pool',
      { ORLENTO_DATABASE_URL: 'postgres://o:pw@db:5432/orlento' },
      { kind: 'postgres', url: 'postgres://o:pw@db:5432/orlento', poolSize: 10 },
    ],
    [
      'a postgresql:// address with a pool',
      { ORLENTO_DATABASE_URL: 'postgresql://db/orlento', ORLENTO_DATABASE_POOL: '40' },
      { kind: 'postgres', url: 'postgresql://db/orlento', poolSize: 40 },
    ],
  ])('%s', (_, env, expected) => {
    expect(storeConfig(env, file)).toEqual(expected)
  })

  it.each([
    [
      'another kind of database',
      { ORLENTO_DATABASE_URL: 'mysql://o:secret@db/orlento' },
      /ORLENTO_DATABASE_URL/,
    ],
    ['no address at all', { ORLENTO_DATABASE_URL: 'orlento' }, /ORLENTO_DATABASE_URL/],
    ['no database', { ORLENTO_DATABASE_URL: 'postgres://o:secret@db:5432' }, /ORLENTO_DATABASE_URL.*\*\*\*/],
    [
      'a pool of none',
      { ORLENTO_DATABASE_URL: 'postgres://db/o', ORLENTO_DATABASE_POOL: '0' },
      /ORLENTO_DATABASE_POOL/,
    ],
    [
      'a pool too large',
      { ORLENTO_DATABASE_URL: 'postgres://db/o', ORLENTO_DATABASE_POOL: '5000' },
      /ORLENTO_DATABASE_POOL/,
    ],
    [
      'a pool in words',
      { ORLENTO_DATABASE_URL: 'postgres://db/o', ORLENTO_DATABASE_POOL: 'ten' },
      /ORLENTO_DATABASE_POOL/,
    ],
    ['a pool without PostgreSQL', { ORLENTO_DATABASE_POOL: '10' }, /ORLENTO_DATABASE_URL is unset/],
  ])('refuses %s by the setting, never showing the password', (_, env, message) => {
    expect(() => storeConfig(env, file)).toThrow(message)
    expect(() => storeConfig(env, file)).not.toThrow(/secret/)
  })

  it('describes a store for the log without its password', () => {
    const config = storeConfig(
      { ORLENTO_DATABASE_URL: 'postgres://o:secret@db:5432/orlento?password=secret' },
      file,
    )
    expect(describeStore(config)).toBe(
      'PostgreSQL postgres://o:***@db:5432/orlento?password=*** (pool of 10)',
    )
  })
})
