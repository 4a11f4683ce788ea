/*
 * Checks how environment variables become the service's settings: the defaults, the parsing of
 * each kind of value, and the errors for values that cannot be used. Every case goes through one
 * helper that loads the module anew and passes it an explicit environment and working folder, so
 * the variables of the machine running the tests are not what is being compared.
 */
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { Settings } from '../src/settings'

/**
 * Relative folders are resolved against this path, which need not exist since only path strings
 * are compared.
 */
const CWD = '/srv/park'

/** The settings of an environment, read by the module as a fresh start reads it. */
async function loadSettings(env: NodeJS.ProcessEnv, cwd: string): Promise<Settings> {
  // Clears the module cache so that the import below evaluates the module again. Without it, a
  // second call in the same test would get the instance the first one loaded.
  vi.resetModules()
  const settings = await import('../src/settings')
  // Because this helper is async, an error thrown while reading the settings reaches the caller as
  // a rejected promise, which is why the refusal tests use rejects.
  return settings.loadSettings(env, cwd)
}

describe('service settings', () => {
  it('starts on documented defaults when the environment names nothing', async () => {
    // The satisfies check at the end makes the type checker ask for a new required field here too,
    // while toEqual compares the values at run time.
    expect(await loadSettings({}, CWD)).toEqual({
      port: 5180,
      host: '127.0.0.1',
      dataDir: path.resolve(CWD, 'data'),
      distDir: path.resolve(CWD, 'dist'),
      captchaText: '',
      tokenTtlS: 7 * 24 * 3600,
      seedRandom: '',
      staffPassword: 'Staff@123',
      tenantPassword: 'Tenant@123',
      guardPassword: 'Guard@123',
      publicUrl: '',
      writeKey: 'wovden',
      uploadMaxBytes: 20 * 1024 * 1024,
      captchaTtlS: 300,
      processes: 1,
      uploadQuotaBytes: 500 * 1024 * 1024,
      uploadsAtOnce: 3,
      captchaRatePerMinute: 30,
      loginRatePerMinute: 20,
      registerRatePerMinute: 5,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 10_000,
      headersTimeoutMs: 15_000,
      requestTimeoutMs: 60_000,
      allowedHosts: [],
      appOrigins: [],
      benchRoute: false,
    } satisfies Settings)
  })

  it('treats an empty variable as unset', async () => {
    const blank = Object.fromEntries(
      ['PORT', 'HOST', 'DATA_DIR', 'WRITE_KEY', 'STAFF_PASSWORD', 'PUBLIC_URL', 'ALLOWED_HOSTS', 'APP_ORIGINS'].map(
        (name) => [name, ''],
      ),
    )
    // Comparing with the empty environment avoids repeating the defaults. PORT shows why blanks
    // need care: Number('') is 0, which is refused as a port, yet a blank PORT must give 5180.
    expect(await loadSettings(blank, CWD)).toEqual(await loadSettings({}, CWD))
  })

  it('takes every variable the environment sets', async () => {
    const settings = await loadSettings(
      {
        PORT: '8080',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/db',
        DIST_DIR: '/opt/app',
        CAPTCHA_TEXT: 'abcd',
        TOKEN_TTL_S: '60',
        SEED_RANDOM: 'fixed',
        STAFF_PASSWORD: 's1',
        TENANT_PASSWORD: 't1',
        GUARD_PASSWORD: 'g1',
        PUBLIC_URL: 'https://park.example.com//',
        WRITE_KEY: 'key',
        UPLOAD_MAX_BYTES: '1000',
        CAPTCHA_TTL_S: '9',
        SERVICE_PROCESSES: '4',
        UPLOAD_QUOTA_BYTES: '5000',
        UPLOADS_AT_ONCE: '2',
        CAPTCHA_RATE_PER_MINUTE: '7',
        LOGIN_RATE_PER_MINUTE: '8',
        REGISTER_RATE_PER_MINUTE: '9',
        IDLE_TIMEOUT_MS: '11',
        KEEP_ALIVE_TIMEOUT_MS: '12',
        HEADERS_TIMEOUT_MS: '13',
        REQUEST_TIMEOUT_MS: '14',
        ALLOWED_HOSTS: ' Park.Example.com , ,lan-box:5180,',
        APP_ORIGINS: ' https://app.example.com/ ,http://10.0.0.2:8080//,http://x.example',
        BENCH_ROUTE: '1',
      },
      CWD,
    )
    // Every value differs from its default, so an ignored variable would show. The relative
    // DATA_DIR lands under CWD, while the absolute DIST_DIR stays as given. ALLOWED_HOSTS splits
    // at its commas into four pieces; trimming and dropping the blanks leaves two, in lower case
    // and with the port kept. Origins lose all their trailing slashes, as PUBLIC_URL does.
    expect(settings).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve(CWD, 'var/db'),
      distDir: '/opt/app',
      captchaText: 'abcd',
      tokenTtlS: 60,
      seedRandom: 'fixed',
      staffPassword: 's1',
      tenantPassword: 't1',
      guardPassword: 'g1',
      publicUrl: 'https://park.example.com',
      writeKey: 'key',
      uploadMaxBytes: 1000,
      captchaTtlS: 9,
      processes: 4,
      uploadQuotaBytes: 5000,
      uploadsAtOnce: 2,
      captchaRatePerMinute: 7,
      loginRatePerMinute: 8,
      registerRatePerMinute: 9,
      idleTimeoutMs: 11,
      keepAliveTimeoutMs: 12,
      headersTimeoutMs: 13,
      requestTimeoutMs: 14,
      allowedHosts: ['park.example.com', 'lan-box:5180'],
      appOrigins: ['https://app.example.com', 'http://10.0.0.2:8080', 'http://x.example'],
      benchRoute: true,
    } satisfies Settings)
  })

  it('keeps the bench route off for anything but 1', async () => {
    expect((await loadSettings({ BENCH_ROUTE: 'true' }, CWD)).benchRoute).toBe(false)
  })

  // Zero, negatives, fractions and words are all refused. '80.5' and '1e' matter most: parseInt
  // would take them as 80 and 1, so the whole text has to be checked.
  it.each([
    ['PORT', '0'],
    ['PORT', '-5'],
    ['PORT', '80.5'],
    ['PORT', 'eighty'],
    ['TOKEN_TTL_S', '1e'],
    ['SERVICE_PROCESSES', '0'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['LOGIN_RATE_PER_MINUTE', 'many'],
    ['REQUEST_TIMEOUT_MS', '0.5'],
    ['CAPTCHA_TTL_S', '0'],
    ['UPLOAD_QUOTA_BYTES', 'lots'],
    ['UPLOADS_AT_ONCE', '-2'],
    ['CAPTCHA_RATE_PER_MINUTE', '1.5'],
    ['REGISTER_RATE_PER_MINUTE', 'x'],
    ['IDLE_TIMEOUT_MS', '0'],
    ['KEEP_ALIVE_TIMEOUT_MS', 'soon'],
    ['HEADERS_TIMEOUT_MS', '-1'],
  ])('refuses %s=%s, naming the setting and the value', async (name, value) => {
    // Given a string, toThrow looks for it as part of the message.
    await expect(loadSettings({ [name]: value }, CWD)).rejects.toThrow(
      `Setting ${name} must be a positive integer, got "${value}"`,
    )
  })

  it.each([
    'park.example.com',
    'ftp://park.example.com',
    'https://park.example.com/app',
    'https://',
    'http://a/b/',
    'xhttp://park.example.com',
  ])('refuses PUBLIC_URL=%s, which is no origin', async (value) => {
    await expect(loadSettings({ PUBLIC_URL: value }, CWD)).rejects.toThrow(
      `Setting PUBLIC_URL must be an origin such as "http://192.168.1.5:5180", got "${value}"`,
    )
  })

  it('refuses APP_ORIGINS naming the address that is no origin', async () => {
    // The first origin is valid, so the message must quote the failing entry alone, not the whole
    // list. One bad entry refuses the setting instead of being skipped.
    await expect(loadSettings({ APP_ORIGINS: 'https://app.example.com,app.example.org' }, CWD)).rejects.toThrow(
      'Setting APP_ORIGINS must list origins such as "https://app.example.com", got "app.example.org"',
    )
  })
})
