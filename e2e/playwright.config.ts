/*
 * Runs the browser journeys on an emulated touch phone, 390 by 844, with Chinese locale, Shanghai
 * time and a fixed, already permitted position.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/chromium.ts'

/**
 * globalSetup sets E2E_BASE_URL before the workers start; each worker evaluates this config again,
 * and so gets the address in baseURL.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  globalSetup: './support/global-setup.ts',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
