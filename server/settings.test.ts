// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { settingsFromEnv, SettingsError } from './settings.js'
import { compareVersions } from './domain/version.js'

describe('settingsFromEnv', () => {
  it('keeps the defaults for unset and empty variables', () => {
    const s = settingsFromEnv({ PORT: '' })
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: 'data/srm.sqlite',
      tokenTtlHours: 168,
      minAppVersion: '1.0.0',
      demoPassword: 'demo1234',
      uploadDir: 'data/uploads',
      uploadMaxBytes: 10 * 1024 * 1024,
      smsDailyCap: 10,
      staticDir: 'dist',
      clientBaseUrl: '/api',
      clientMockBaseUrl: 'http://127.0.0.1:4010/api',
      clientIsMock: false,
    })
  })

  it('reads every variable', () => {
    const s = settingsFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      SRM_DB: ':memory:',
      SRM_TOKEN_TTL_HOURS: '1',
      SRM_MIN_APP_VERSION: '1.0.22',
      SRM_DEMO_PASSWORD: 'other-pass',
      SRM_UPLOAD_DIR: '/srv/srm-uploads',
      SRM_UPLOAD_MAX_BYTES: '2048',
      SRM_SMS_DAILY_CAP: '3',
      SRM_STATIC_DIR: 'none',
      CLIENT_BASE_URL: 'https://x/api',
      CLIENT_MOCK_BASE_URL: 'http://m/api',
      CLIENT_IS_MOCK: 'true',
    })
    expect(s).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbFile: ':memory:',
      tokenTtlHours: 1,
      minAppVersion: '1.0.22',
      demoPassword: 'other-pass',
      uploadDir: '/srv/srm-uploads',
      uploadMaxBytes: 2048,
      smsDailyCap: 3,
      staticDir: null,
      clientBaseUrl: 'https://x/api',
      clientMockBaseUrl: 'http://m/api',
      clientIsMock: true,
    })
  })

  it('reads the limits, with the defaults of the README when unset', () => {
    expect(settingsFromEnv({})).toMatchObject({
      smsResendSeconds: 60,
      smsAddressHourlyCap: 5,
      smsAddressDailyCap: 20,
      smsGlobalPerMinute: 60,
      captchaAfterRequests: 3,
      loginMaxFailures: 5,
      loginFailureWindowMinutes: 15,
      loginLockMinutes: 15,
      loginAddressPerMinute: 30,
      authAddressHourlyCap: 10,
      uploadConcurrentPerAccount: 3,
      uploadDailyBytes: 200 * 1024 * 1024,
      pushMaxStreamsPerAccount: 5,
      trustProxy: false,
      shutdownTimeoutMs: 20_000,
    })
    const s = settingsFromEnv({
      SRM_LOGIN_MAX_FAILURES: '7',
      SRM_SMS_ADDRESS_HOURLY_CAP: '50',
      SRM_CAPTCHA_AFTER_REQUESTS: '0',
      SRM_UPLOAD_DAILY_BYTES: '1024',
      SRM_TRUST_PROXY: 'true',
      VITE_MAP_TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      SRM_CSP_GEOCODER_URL: 'https://geo.example.com/?q={lng},{lat}',
      SRM_SHUTDOWN_TIMEOUT_SECONDS: '45',
    })
    expect(s).toMatchObject({
      loginMaxFailures: 7,
      smsAddressHourlyCap: 50,
      captchaAfterRequests: 0,
      uploadDailyBytes: 1024,
      trustProxy: true,
      cspMapTileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      cspGeocoderUrl: 'https://geo.example.com/?q={lng},{lat}',
      shutdownTimeoutMs: 45_000,
    })
  })

  it.each([
    { SRM_LOGIN_MAX_FAILURES: '0' },
    { SRM_UPLOAD_CONCURRENT: 'three' },
    { PORT: 'eighty' },
    { PORT: '70000' },
    { SRM_TOKEN_TTL_HOURS: '0' },
    { SRM_MIN_APP_VERSION: 'v1' },
    { CLIENT_IS_MOCK: 'maybe' },
    { SRM_SHUTDOWN_TIMEOUT_SECONDS: '0' },
  ])('refuses %j with a message naming the variable', (env) => {
    const name = Object.keys(env)[0]!
    expect(() => settingsFromEnv(env)).toThrow(SettingsError)
    expect(() => settingsFromEnv(env)).toThrow(name)
  })
})

describe('compareVersions', () => {
  it.each([
    ['1.0.9', '1.0.10', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['2', '1.99.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
