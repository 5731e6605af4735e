/*
 * Command line entry of the service: the first argument picks a command from a table, the rest go
 * to that command, and the number it resolves to becomes the exit code. Code 2 stands for bad
 * arguments or configuration, 1 for a refusal or an unexpected error. Each command opens its own
 * database handle; the short ones release it in a finally block, while the server holds it until a
 * signal arrives. Commands that load the full configuration first make sure the cipher key and IV
 * exist.
 */
import { randomInt } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from './app.ts'
import { ConfigError, describeDatabase, loadConfig, loadDatabaseTarget, type Env } from './config.ts'
import { openDatabase, type DatabaseHandle } from './db/connection.ts'
import { migrate } from './db/migrations/index.ts'
import { DEFAULT_LOGOUT_MSG, sendNotice, type NoticeRequest } from './features/live/live.service.ts'
import { sweepUploads } from './features/upload/upload.service.ts'
import {
  clearSchool,
  demoAccountsTable,
  isSchoolEmpty,
  MAX_CLASSES,
  seedSchool,
  type SchoolSize,
} from './db/seed/index.ts'

/**
 * The usage text goes into the help listing, and run resolves to the exit code of the process.
 */
interface Command {
  usage: string
  run(args: string[]): Promise<number>
}

/**
 * 57 characters, without I, O, l, 0 and 1, which are easily misread when copied by hand.
 */
const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

/**
 * Sixteen ASCII characters make 16 bytes, the length of an AES-128 key and of an AES block. The
 * upper bound of randomInt is exclusive, so the index stays inside the alphabet.
 */
function randomKey(): string {
  return Array.from({ length: 16 }, () => KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]).join('')
}

/** The cipher key and IV of this installation: from the environment, else kept in DATA_DIR/keys.json. */
export function ensureKeys(env: Env, cwd = process.cwd()): Env {
  if (env.AES_KEY && env.AES_IV) return env
  // Exactly one is set here, an empty text counting as unset. Filling the gap from the file would
  // join halves of two different pairs.
  if (env.AES_KEY || env.AES_IV) throw new ConfigError(['set both AES_KEY and AES_IV, or neither'])
  // A blank DATA_DIR counts as unset; a relative one is taken from cwd, an absolute one stays as
  // it is.
  const dataDir = resolve(cwd, env.DATA_DIR?.trim() || './data')
  const file = join(dataDir, 'keys.json')
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    const keys = { AES_KEY: randomKey(), AES_IV: randomKey() }
    try {
      // With the wx flag the write fails when the file exists, so a pair already stored is not
      // overwritten. Mode 0o600 leaves reading and writing to the owner.
      writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' })
      console.log(`generated the cipher key and IV in ${file}`)
    } catch (error) {
      // Another process wrote it first: use theirs.
      if ((error as { code?: string }).code !== 'EEXIST') throw error
    }
  }
  // The pair is read back from disk even after a write, so a process that lost the race continues
  // with the winner's keys, not its own.
  let keys: { AES_KEY?: unknown; AES_IV?: unknown }
  try {
    keys = JSON.parse(readFileSync(file, 'utf8')) as typeof keys
  } catch (error) {
    throw new ConfigError([`${file} is not readable JSON: ${(error as Error).message}`])
  }
  if (typeof keys.AES_KEY !== 'string' || typeof keys.AES_IV !== 'string') {
    throw new ConfigError([`${file} must hold the texts AES_KEY and AES_IV`])
  }
  // The result is a copy; the env passed in stays unchanged.
  return { ...env, AES_KEY: keys.AES_KEY, AES_IV: keys.AES_IV }
}

function addresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::')
    return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`]
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i!.address}:${port}/`)
  return [`http://localhost:${port}/`, ...lan]
}

const LOCAL_HOSTS = new Set(['127.0.0.1', '::1', 'localhost'])

/**
 * One line for a start that serves plain HTTP beyond this machine, where passwords would cross the
 * network in clear; nothing when only this machine (a TLS proxy beside it) can connect.
 */
export function plainHttpWarning(host: string, port: number): string | undefined {
  // Normalised for the comparison only: " [::1] " becomes "::1", while the warning prints the host
  // as given.
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  if (LOCAL_HOSTS.has(name) || name.startsWith('127.')) return undefined
  return `warning: plain HTTP on ${host}:${port} sends passwords in clear; serve it behind a TLS proxy (README "Running behind TLS") with HOST=127.0.0.1`
}

/**
 * Runs before any query on the school, since the tables those queries read come from the
 * migrations.
 */
async function prepare(handle: DatabaseHandle): Promise<void> {
  const applied = await migrate(handle)
  if (applied.length > 0) console.log(`migrated: ${applied.join(', ')}`)
}

const start: Command = {
  usage: 'start                 migrate, seed the demo school when the database is empty, serve',
  async run() {
    const config = loadConfig(ensureKeys(process.env))
    const handle = openDatabase(config.database)
    await prepare(handle)
    if (await isSchoolEmpty(handle)) {
      console.log('seeding the demo school ...')
      await seedSchool(handle)
    }
    const app = buildApp(config, { database: handle })
    let stopping = false
    const stop = async (signal: string) => {
      // A second signal during a slow shutdown ends the process at once with code 1.
      if (stopping) process.exit(1)
      stopping = true
      app.log.info({ signal }, 'shutting down')
      try {
        // The app closes before the database, so requests still being finished keep their
        // connection.
        await app.close()
        await handle.destroy()
      } finally {
        // An explicit exit is needed because the promise returned by run never settles.
        process.exit(0)
      }
    }
    process.on('SIGINT', () => void stop('SIGINT'))
    process.on('SIGTERM', () => void stop('SIGTERM'))
    await app.listen({ port: config.port, host: config.host })
    // With a configured port of 0 the system picks a free one, so the printed port is read from
    // the listening socket.
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : config.port
    console.log(`\nTavrin教务app service (${describeDatabase(config.database)})`)
    for (const url of addresses(config.host, port)) console.log(`  ${url}`)
    if (config.publicUrl) console.log(`  public address: ${config.publicUrl}/`)
    const warning = plainHttpWarning(config.host, port)
    if (warning) console.warn(warning)
    console.log(`\nDemo accounts (demo data; every password is 123456):\n${demoAccountsTable()}\n`)
    // Stays pending on purpose: a resolved code would make the entry code below call process.exit
    // and stop the server.
    return new Promise<number>(() => {})
  },
}

const migrateCommand: Command = {
  usage: 'migrate               bring the database schema up to date',
  async run() {
    // Only the database target is loaded, so this command neither needs nor creates cipher keys.
    const handle = openDatabase(loadDatabaseTarget())
    try {
      const applied = await migrate(handle)
      console.log(applied.length > 0 ? `migrated: ${applied.join(', ')}` : 'schema is up to date')
      return 0
    } finally {
      await handle.destroy()
    }
  },
}

/** `[--large | --classes <n>] [--force]`: the school to seed, or a message naming the fault. */
export function parseSeedArgs(args: string[]): { size: SchoolSize; force: boolean } | string {
  // Stays undefined until a size flag is seen, which is how a second one is noticed; "small" is
  // filled in at the end.
  let size: SchoolSize | undefined
  let force = false
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]
    if (flag === '--force') {
      force = true
      continue
    }
    if (flag !== '--large' && flag !== '--classes') return `unknown option ${flag}`
    if (size !== undefined) return 'give one size: --large or --classes <n>'
    if (flag === '--large') {
      size = 'large'
      continue
    }
    // Moves the index past the value: in "--classes 20 --force" the loop goes on at --force.
    const value = args[++i]
    const classes = Number(value)
    // Number alone would accept "1e3" or "0x10"; the pattern admits plain digits only, and the
    // range test then refuses 0 and anything above MAX_CLASSES.
    if (value === undefined || !/^[0-9]{1,7}$/.test(value) || classes < 1 || classes > MAX_CLASSES)
      return `--classes needs a number of classes from 1 to ${MAX_CLASSES}`
    size = classes
  }
  return { size: size ?? 'small', force }
}

const seed: Command = {
  usage:
    'seed [--large | --classes <n>] [--force]  store the demo school (--large: 5,000 classes; --force replaces a school already there)',
  async run(args) {
    // Arguments are checked before the database is opened, so a mistyped option migrates and
    // deletes nothing.
    const options = parseSeedArgs(args)
    if (typeof options === 'string') {
      console.error(`seed: ${options}`)
      return 2
    }
    const target = loadDatabaseTarget()
    const handle = openDatabase(target)
    try {
      await prepare(handle)
      // An existing school is cleared only with --force; otherwise the command ends with 1 and the
      // school stays.
      if (!(await isSchoolEmpty(handle))) {
        if (!options.force) {
          console.error(
            `the database (${describeDatabase(target)}) already holds a school; add --force to replace it`,
          )
          return 1
        }
        await clearSchool(handle)
      }
      const began = Date.now()
      const summary = await seedSchool(handle, { size: options.size })
      const counts = Object.entries(summary)
        .map(([k, v]) => `${v} ${k}`)
        .join(', ')
      console.log(`seeded ${counts} in ${((Date.now() - began) / 1000).toFixed(1)} s`)
      console.log(`\nDemo accounts (demo data; every password is 123456):\n${demoAccountsTable()}`)
      return 0
    } finally {
      await handle.destroy()
    }
  },
}

const MAX_NOTICE = 500

/** `--to <phone|all> --msg <text> [--logout] [--time <ms>]`; a message naming the fault otherwise. */
export function parseNoticeArgs(args: string[]): NoticeRequest | string {
  // Keyed by flag name without the dashes; a repeated flag keeps its last value.
  const values: Record<string, string> = {}
  let logout = false
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]
    if (flag === '--logout') {
      logout = true
    } else if (flag === '--to' || flag === '--msg' || flag === '--time') {
      const value = args[++i]
      if (value === undefined) return `${flag} needs a value`
      values[flag.slice(2)] = value
    } else {
      return `unknown option ${flag}`
    }
  }
  const to = values.to?.trim()
  if (!to) return '--to <phone|all> is required'
  if (to !== 'all' && !/^[0-9]{5,20}$/.test(to)) return `--to must be a phone number or all, got "${to}"`
  // The default applies only when --msg is absent. A blank one trims to an empty text, which ??
  // keeps, so it is refused below even with --logout.
  const msg = values.msg?.trim() ?? (logout ? DEFAULT_LOGOUT_MSG : '')
  if (msg === '') return '--msg <text> is required'
  if (msg.length > MAX_NOTICE) return `--msg is longer than ${MAX_NOTICE} characters`
  if (values.time !== undefined && !logout) return '--time goes with --logout'
  if (values.time !== undefined && !/^[0-9]{1,7}$/.test(values.time))
    return '--time must be milliseconds (0 to 9999999)'
  if (logout && to === 'all') return '--logout needs one phone, not all'
  // The time key is left out when not given, instead of being present as undefined.
  return { to, msg, logout, ...(values.time !== undefined ? { time: Number(values.time) } : {}) }
}

const notice: Command = {
  usage:
    'notice --to <phone|all> --msg <text>                   a notice (sendType 1) to open apps\n' +
    '  notice --to <phone> --logout [--time <ms>] [--msg <text>]  forced logout: revoke the sessions, notice 99',
  async run(args) {
    const request = parseNoticeArgs(args)
    if (typeof request === 'string') {
      console.error(`notice: ${request}`)
      return 2
    }
    const handle = openDatabase(loadDatabaseTarget())
    try {
      const outcome = await sendNotice(handle, request, Date.now())
      if (!outcome.ok) {
        console.error(`notice: ${outcome.error}`)
        return 1
      }
      // No recipient in the outcome means the notice went to all open connections.
      const who = outcome.recipient ? `${outcome.recipient.name} (${request.to})` : 'everyone connected'
      console.log(
        request.logout
          ? `forced logout sent to ${who}; ${outcome.revoked} session(s) revoked`
          : `notice sent to ${who}`,
      )
      return 0
    } finally {
      await handle.destroy()
    }
  },
}

const sweepCommand: Command = {
  usage: 'sweep-uploads         remove the uploads nothing points at (older than UPLOAD_ORPHAN_HOURS)',
  async run() {
    // The upload folder and the orphan age come from the full configuration, hence the keys are
    // ensured here too.
    const config = loadConfig(ensureKeys(process.env))
    const handle = openDatabase(config.database)
    try {
      await prepare(handle)
      const removed = await sweepUploads(
        { db: handle.db, dir: config.uploadDir },
        Date.now(),
        config.uploadOrphanMs,
      )
      console.log(`removed ${removed} upload(s) nothing points at`)
      return 0
    } finally {
      await handle.destroy()
    }
  },
}

/**
 * The keys are the words typed on the command line, and their order is the order of the help
 * listing.
 */
const commands: Record<string, Command> = {
  start,
  migrate: migrateCommand,
  seed,
  notice,
  'sweep-uploads': sweepCommand,
}

function usage(): string {
  return `usage: service <command>\n\n${Object.values(commands)
    .map((c) => `  ${c.usage}`)
    .join('\n')}`
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  if (!command) {
    // "help" is not in the table: it prints the usage and ends with 0, while a missing or unknown
    // name ends with 2.
    console.error(name && name !== 'help' ? `unknown command ${name}\n\n${usage()}` : usage())
    return name === 'help' ? 0 : 2
  }
  return command.run(args)
}

// Run as a program (also through the npm bin link), not when a test imports it.
const isEntry =
  process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(import.meta.filename)
if (isEntry) {
  // A ConfigError prints its message alone, as the user can act on it; other errors are logged
  // whole, with their stack.
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof ConfigError ? error.message : error)
      process.exit(error instanceof ConfigError ? 2 : 1)
    },
  )
}
