/*
 * Checks how loadSettings turns environment values and a secrets file into settings. The
 * environment is passed in as a plain object, and each test gets its own temporary data directory,
 * removed afterwards, so one test's secrets can't reach another. The secrets tests follow that
 * file through creation, reuse, completion, a held lock and damage. The rest check the choice of
 * payment provider and the parsing of proxy and time-out values.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadSettings, SECRETS_FILE } from '../src/settings.js'

/**
 * Names of the settings, in the same order as the environment names expected in `generatedSecrets`
 * below.
 */
const SECRETS = ['qiniuAccessKey', 'qiniuSecretKey', 'payKey', 'wxSimKey', 'smsKey'] as const
/**
 * The three values that select the real provider; they count only together, and any one alone is
 * an error.
 */
const REAL_PAY = { RUVIO_PAY_KEY: 'real-key', RUVIO_PAY_APPID: 'wx1234', RUVIO_PAY_PARTNERID: '1600000000' }

let dirs: string[] = []
/**
 * Every call makes a new empty directory, which to loadSettings is a first start, and notes it for
 * removal.
 */
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-settings-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  dirs = []
})

describe('secrets of an install', () => {
  it('generates random secrets at the first start, readable by the owner only, and reuses them', () => {
    const dir = dataDir()
    const first = loadSettings({ RUVIO_DATA_DIR: dir })
    const file = path.join(dir, SECRETS_FILE)
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(first.generatedSecrets).toEqual(['QINIU_ACCESS_KEY', 'QINIU_SECRET_KEY', 'RUVIO_PAY_KEY', 'RUVIO_WXSIM_KEY', 'RUVIO_SMS_KEY'])
    const values = SECRETS.map((name) => first[name])
    // A set drops duplicates, so an equal size means that no two secrets are the same.
    expect(new Set(values).size).toBe(SECRETS.length)
    for (const value of values) expect(value).toMatch(/^[\w-]{40}$/)

    const again = loadSettings({ RUVIO_DATA_DIR: dir })
    expect(SECRETS.map((name) => again[name])).toEqual(values)
    const elsewhere = loadSettings({ RUVIO_DATA_DIR: dataDir() })
    expect(SECRETS.some((name) => elsewhere[name] === first[name])).toBe(false)
  })

  it('takes secrets from the environment and writes no file for them', () => {
    const dir = dataDir()
    const env = { RUVIO_DATA_DIR: dir, QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 'sk', RUVIO_WXSIM_KEY: 'wx', RUVIO_SMS_KEY: 'sms', ...REAL_PAY }
    const settings = loadSettings(env)
    expect([settings.qiniuAccessKey, settings.qiniuSecretKey, settings.payKey, settings.wxSimKey, settings.smsKey]).toEqual(['ak', 'sk', 'real-key', 'wx', 'sms'])
    expect(settings.generatedSecrets).toEqual([])
    expect(fs.existsSync(path.join(dir, SECRETS_FILE))).toBe(false)
  })

  it('adds a secret that an older file lacks and keeps the others', () => {
    const dir = dataDir()
    // Holds three of the five secrets; the other two have to be generated.
    fs.writeFileSync(path.join(dir, SECRETS_FILE), JSON.stringify({ QINIU_ACCESS_KEY: 'old-ak', QINIU_SECRET_KEY: 'old-sk', RUVIO_PAY_KEY: 'old-pay' }), { mode: 0o600 })
    const settings = loadSettings({ RUVIO_DATA_DIR: dir })
    expect([settings.qiniuAccessKey, settings.qiniuSecretKey, settings.payKey]).toEqual(['old-ak', 'old-sk', 'old-pay'])
    // The new secret must be in the file as well as in the settings, or the next start would make
    // a different one.
    expect(JSON.parse(fs.readFileSync(path.join(dir, SECRETS_FILE), 'utf8')).RUVIO_WXSIM_KEY).toBe(settings.wxSimKey)
    expect(fs.statSync(path.join(dir, SECRETS_FILE)).mode & 0o777).toBe(0o600)
  })

  it('waits for the lock of another start that adds secrets, and takes the ones it wrote', async () => {
    const dir = dataDir()
    const file = path.join(dir, SECRETS_FILE)
    fs.writeFileSync(file, JSON.stringify({ QINIU_ACCESS_KEY: 'old-ak' }), { mode: 0o600 })
    // The test plays the other start by creating the lock file itself.
    fs.writeFileSync(`${file}.lock`, '')
    const settings = path.join(import.meta.dirname, '../src/settings.ts')
    // loadSettings is synchronous, so waiting for the lock in this process would block the very
    // code that has to release it. A child process does the waiting, and its "loading" line shows
    // that it has got as far as the call.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
      const { loadSettings } = await import(${JSON.stringify(pathToFileURL(settings).href)})
      console.log('loading')
      console.log(loadSettings({ RUVIO_DATA_DIR: ${JSON.stringify(dir)} }).smsKey)`])
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // Listens from the beginning, so an early exit isn't missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    await vi.waitFor(() => expect(out).toBe('loading\n'), { timeout: 20_000 })
    // The other start holds the lock until it has written its secrets; meanwhile this one waits.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(out).toBe('loading\n')
    const theirs = { QINIU_ACCESS_KEY: 'old-ak', QINIU_SECRET_KEY: 'sk', RUVIO_PAY_KEY: 'pay', RUVIO_WXSIM_KEY: 'wx', RUVIO_SMS_KEY: 'their-sms-key' }
    // The secrets are written before the lock is removed. The other way round, the child could
    // read the old file and generate secrets of its own.
    fs.writeFileSync(file, JSON.stringify(theirs), { mode: 0o600 })
    fs.rmSync(`${file}.lock`)
    expect(await exited).toBe(0)
    expect(out).toBe('loading\ntheir-sms-key\n')
    // The child left the file as it found it, having nothing to add.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(theirs)
  })

  it('refuses to start on a secrets file it cannot read', () => {
    const dir = dataDir()
    // JSON cut off in the middle. Generating new secrets over it would lose the ones already in
    // use, so loading must throw, with the file's name in the message.
    fs.writeFileSync(path.join(dir, SECRETS_FILE), '{"QINIU_ACCESS_KEY": ')
    expect(() => loadSettings({ RUVIO_DATA_DIR: dir })).toThrow(SECRETS_FILE)
  })
})

describe('the payment provider', () => {
  it.each([
    ['no provider settings', {}, 'simulator'],
    ['all provider settings', REAL_PAY, 'wxpay'],
  ])('is the %s one with %s', (_case, env: Record<string, string>, provider) => {
    expect(loadSettings({ RUVIO_DATA_DIR: dataDir(), ...env }).payProvider).toBe(provider)
  })

  it.each(Object.keys(REAL_PAY))('refuses to start with %s alone', (name) => {
    expect(() => loadSettings({ RUVIO_DATA_DIR: dataDir(), [name]: 'x' })).toThrow(/real payment provider/)
  })
})

describe('the connection settings', () => {
  // Digits become a hop count, except that 0 turns trust off, and a list is split at its commas
  // with the spaces trimmed.
  it.each([
    ['unset', undefined, false],
    ['0', '0', false],
    ['true', 'true', true],
    ['a number of hops', '2', 2],
    ['proxy addresses and subnets', '127.0.0.1, 10.0.0.0/8,loopback', ['127.0.0.1', '10.0.0.0/8', 'loopback']],
  ])('read RUVIO_TRUST_PROXY %s', (_case, value, trust) => {
    const env: Record<string, string> = { RUVIO_DATA_DIR: dataDir() }
    // The unset case leaves the key out, as in an environment without the variable.
    if (value !== undefined) env.RUVIO_TRUST_PROXY = value
    expect(loadSettings(env).trustProxy).toEqual(trust)
  })

  it('read time-outs in seconds, fractions too, and keep the default for a value that is no duration', () => {
    // 0.25 seconds becomes 250 ms and 0 is kept as a real value, while "soon" falls back to the
    // default of 10000 ms. The last three settings checked aren't given here, so they show their
    // defaults.
    const settings = loadSettings({ RUVIO_DATA_DIR: dataDir(), RUVIO_BODY_STALL_SECONDS: '0.25', RUVIO_HEADERS_TIMEOUT_SECONDS: '0', RUVIO_KEEP_ALIVE_SECONDS: 'soon' })
    expect(settings).toMatchObject({ bodyStallMs: 250, headersTimeoutMs: 0, keepAliveMs: 10000, bodyGraceMs: 10000, bodyMinBytesPerSecond: 16384, requestsPerAddress: 64 })
  })
})
