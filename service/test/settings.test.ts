import { describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings'

// A setting the service cannot use stops the start with its name; a silent default would run the
// service on a value nobody chose.

describe('settings refuse values they cannot use', () => {
  it.each([
    ['ORLENTO_COMMISSION_VIEWING', 'fifty'],
    ['ORLENTO_COMMISSION_VIEWING', '-5'],
    ['ORLENTO_COMMISSION_VIEWING', '50.555'],
    ['ORLENTO_COMMISSION_VIEWING', '1e3'],
    ['ORLENTO_COMMISSION_PUBLISH', '100元'],
    ['ORLENTO_COMMISSION_PUBLISH', '12345678'],
    ['ORLENTO_COMMISSION_PUBLISH', '1,5'],
    ['ORLENTO_UPLOAD_DAILY_MB', 'lots'],
    ['ORLENTO_UPLOAD_DAILY_MB', '-1'],
    ['ORLENTO_UPLOAD_DAILY_MB', '2.5'],
    ['ORLENTO_UPLOAD_DAILY_MB', '1234567'],
    ['ORLENTO_UPLOAD_DAILY_MB', '500MB'],
    ['ORLENTO_APP_VERSION', '1.0.1'],
    ['ORLENTO_APP_VERSION', 'v100'],
    ['ORLENTO_APP_VERSION', ' 100'],
  ])('%s="%s" stops the start', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name} must .*"${value}"`))
  })

  it('keeps the defaults when unset or empty, and reads usable values', () => {
    for (const env of [
      {},
      { ORLENTO_COMMISSION_VIEWING: '', ORLENTO_UPLOAD_DAILY_MB: ' ', ORLENTO_APP_VERSION: '' },
    ]) {
      const s = readSettings(env)
      expect(s.commissionFen).toEqual({ viewing: 5000, publish: 10000 })
      expect(s.uploadDailyBytes).toBe(500 * 1024 * 1024)
      expect(s.appVersion).toBe('100')
    }
    const s = readSettings({
      ORLENTO_COMMISSION_VIEWING: '12.5',
      ORLENTO_COMMISSION_PUBLISH: ' 0.01 ',
      ORLENTO_UPLOAD_DAILY_MB: '0',
      ORLENTO_APP_VERSION: '101',
    })
    expect(s.commissionFen).toEqual({ viewing: 1250, publish: 1 })
    expect(s.uploadDailyBytes).toBe(0)
    expect(s.appVersion).toBe('101')
  })
})
