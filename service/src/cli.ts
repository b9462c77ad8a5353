/*
 * Runs the service's maintenance commands from a terminal. `runCli` opens the database, hands the
 * remaining arguments to the function of the named command and turns the outcome into an exit
 * code. Those functions check the arguments first, then look up the member where one is named, and
 * leave changes to the shared rule and database functions, most of which receive `CLI_ACTOR` as
 * the one acting. Results go out through `CliIo` as plain or tab-separated lines.
 */
import { realpathSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { LEVEL_KEYS, type LevelKey } from '@tovelin/protocol'
import { ConfigError, loadConfig, type ServiceConfig } from './config'
import { shownTime } from './cst'
import { applications } from './db/applications'
import { type MemberRow, members } from './db/members'
import { openDatabase } from './db/open'
import type { Db } from './db/schema'
import { withdrawals } from './db/wallet'
import { sweepOrders } from './db/orderLife'
import { createOperator, OPERATOR_NAME } from './operators/accounts'
import { CLI_ACTOR } from './operators/audit'
import {
  adjustMember,
  decideApplication,
  decideWithdrawal as decideWithdrawalRule,
  findMember as findMemberRule,
  issueCoupon,
  RuleRefusal,
  sendMessage,
  setMemberLevel,
  shipGoodsOrder,
} from './operators/rules'
import { remindPassEnds } from './db/passReminders'
import { wheel } from './db/wheel'
import { cents, yuan } from './money'

/**
 * Printed by `help` and after every usage error. The command names are matched separately in
 * `runCli`, so a new command has to be added in both places.
 */
const USAGE = `Usage: npm run service -- <command>
  grant <mobile|user_id> <level>    give a member a level (${LEVEL_KEYS.join(', ')})
  revoke <mobile|user_id> <level>   take a level away
  list-members                      show every member, with who invited them
  list-applications                 show the applications waiting for review
  approve-application <id>          accept an application and tell the member (grants no level: use grant)
  reject-application <id> <reason>  refuse an application and tell the member why
  list-draws <mobile|user_id>       show a member's draws of the prize wheel
  withdrawals                       show the commission withdrawals waiting for a decision
  approve <id>                      pay out a waiting withdrawal
  reject <id> <reason>              refuse a waiting withdrawal; its amount goes back to the member
  bonus <mobile|user_id> <amount> [reason]        grant bonus money (yuan, two decimals at most)
  commission <mobile|user_id> <amount> [reason]   credit commission by hand (a correction)
  broadcast <title> <text>          send a message to every member
  ship <order id> <carrier> <tracking number>   hand a paid goods order to a carrier
  sweep                             close unpaid goods orders past their time, confirm old shipments,
                                    remind members of level passes ending within a day
  give-balance <mobile|user_id> <yuan>          add to a member's balance (a transfer received)
  give-reward <mobile|user_id> <yuan>           add to a member's reward money
  give-coupon <mobile|user_id> <coupon id>      put one of the programme's coupons into a member's wallet
  operator add <name> --role owner|staff        create a console operator; prints a one-time password`

/**
 * Output is passed in rather than written to the console directly, so a caller of `runCli` can
 * collect the lines; the block at the end binds it to the console.
 */
export interface CliIo {
  out(line: string): void
  err(line: string): void
}

/**
 * Marks a mistake in the command line itself. `runCli` tells it apart by class, prints the usage
 * text after its message and returns 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * Checks only the shape of the text before the lookup: '13800000000' passes as a mobile number and
 * '42' as a user id, while '042' or a nickname is a usage error.
 */
async function findMember(db: Db, who: string): Promise<MemberRow> {
  const byMobile = /^1\d{10}$/.test(who)
  if (!byMobile && !/^[1-9]\d{0,15}$/.test(who)) throw new UsageError(`"${who}" is neither a mobile number nor a user id`)
  return findMemberRule(db, who)
}

/**
 * Returns the matching key from `LEVEL_KEYS`, so the result has the type `LevelKey` without a
 * cast. A missing argument matches no key and is refused the same way.
 */
function levelOf(text: string | undefined): LevelKey {
  const level = LEVEL_KEYS.find((k) => k === text)
  if (!level) throw new UsageError(`level must be one of ${LEVEL_KEYS.join(', ')}`)
  return level
}

/**
 * `held` uses the values of the level columns: '1' is held, as `listMembers` reads it, and '2' is
 * not. The rule function takes a boolean instead, hence the comparison in the call.
 */
async function setLevel(db: Db, args: string[], held: '1' | '2', io: CliIo): Promise<void> {
  if (args.length !== 2) throw new UsageError('expected a member and a level')
  // The level is checked before the member is looked up, so a mistyped level ends the command
  // without a query.
  const level = levelOf(args[1])
  const member = await findMember(db, args[0])
  await setMemberLevel(db, CLI_ACTOR, member.id, level, held === '1', Date.now())
  const who = member.mobile ? `${member.id} (${member.mobile})` : String(member.id)
  io.out(`${held === '1' ? 'granted' : 'revoked'} ${level} ${held === '1' ? 'to' : 'from'} member ${who}`)
}

async function listMembers(db: Db, io: CliIo): Promise<void> {
  const rows = await members(db).all()
  io.out(['id', 'mobile', 'nickname', 'levels', 'balance', 'commission', 'prize', 'state', 'inviter'].join('\t'))
  for (const r of rows) {
    // Keeps the keys whose column is '1' and joins them with commas. A dash stands in when there
    // are none, so no tab-separated column is left blank.
    const levels = LEVEL_KEYS.filter((k) => r[k] === '1').join(',') || '-'
    io.out(
      [
        r.id,
        r.mobile ?? '-',
        r.nickname || '-',
        levels,
        yuan(r.balance_cents),
        yuan(r.commission_cents),
        yuan(r.prize_cents),
        r.deleted_at === null ? 'active' : 'deleted',
        r.inviter_id ?? '-',
      ].join('\t'),
    )
  }
}

/**
 * Accepts digits without sign or leading zero, so '12' becomes 12 while '0', '-3' and '007' are
 * usage errors.
 */
function withdrawalId(text: string | undefined): number {
  if (!text || !/^[1-9]\d{0,15}$/.test(text)) throw new UsageError('expected a withdrawal id')
  return Number(text)
}

async function listWithdrawals(db: Db, io: CliIo): Promise<void> {
  // The header goes out before the query, so an empty list still shows its columns.
  io.out(['id', 'member', 'mobile', 'amount', 'account', 'memo', 'requested'].join('\t'))
  for (const w of await withdrawals(db).pending()) {
    io.out([w.id, w.member_id, w.mobile ?? '-', yuan(w.cents), w.account, w.memo, shownTime(w.created_at)].join('\t'))
  }
}

async function decideWithdrawal(db: Db, args: string[], approve: boolean, io: CliIo): Promise<void> {
  const id = withdrawalId(args[0])
  const reason = args.slice(1).join(' ').trim()
  // Approving takes the id alone: a reason typed after `approve` by mistake stops the command
  // instead of paying out. Rejecting needs at least one word of reason; `reject 12 wrong account`
  // gives 'wrong account' without quotes.
  if (approve ? args.length !== 1 : !reason) throw new UsageError(approve ? 'expected a withdrawal id' : 'expected an id and a reason')
  // A failure here is not caught, so the success line is skipped and `runCli` prints the message
  // and returns 1.
  await decideWithdrawalRule(db, CLI_ACTOR, id, approve ? { approve: true } : { approve: false, reason }, Date.now())
  io.out(`${approve ? 'approved' : 'rejected'} withdrawal ${id}`)
}

/**
 * Serves `bonus` and `commission`, which differ only in the account credited and the wording.
 */
async function credit(db: Db, kind: 'prize' | 'commission', args: string[], io: CliIo): Promise<void> {
  // The pattern runs before `cents`, which therefore only sees up to nine digits and at most two
  // decimals; '12.345', '-5' and '1e3' stop here.
  if (args.length < 2 || !/^\d{1,9}(\.\d{1,2})?$/.test(args[1])) throw new UsageError('expected a member and an amount')
  const amount = cents(args[1])
  // '0' and '0.00' fit the pattern, so zero needs its own check.
  if (amount <= 0) throw new UsageError('the amount must be above 0')
  const member = await findMember(db, args[0])
  const what = kind === 'prize' ? '奖金' : '佣金'
  // All words after the amount form the reason. Without any, the text is 奖金发放 or 佣金发放, depending
  // on the kind.
  const reason = args.slice(2).join(' ').trim() || `${what}发放`
  // `notify` is true here, whereas `giveBalance` and `giveReward` pass false.
  await adjustMember(db, CLI_ACTOR, { memberId: member.id, kind, cents: amount, reason, notify: true }, Date.now())
  io.out(`credited ${yuan(amount)} ${kind === 'prize' ? 'bonus' : 'commission'} to member ${member.id}`)
}

async function broadcast(db: Db, args: string[], io: CliIo): Promise<void> {
  // Only the first argument is the title, so a title of several words must be quoted in the shell;
  // the text after it need not be.
  const [title, ...rest] = args
  const text = rest.join(' ').trim()
  if (!title?.trim() || !text) throw new UsageError('expected a title and a text')
  // The null stands where a single member would be named and addresses everyone.
  await sendMessage(db, CLI_ACTOR, null, title.trim(), text, Date.now())
  io.out('message sent to every member')
}

async function ship(db: Db, args: string[], io: CliIo): Promise<void> {
  if (args.length !== 3) throw new UsageError('expected an order id, a carrier code and a tracking number')
  const [order, carrier, number] = args
  if (!/^[1-9]\d{0,15}$/.test(order)) throw new UsageError(`"${order}" is not an order id`)
  try {
    await shipGoodsOrder(db, CLI_ACTOR, Number(order), carrier, number, Date.now())
  } catch (err) {
    // A refusal of kind 'invalid' is treated as a bad argument and exits with 2 and the usage
    // text. Other refusals and errors pass through and exit with 1.
    if (err instanceof RuleRefusal && err.kind === 'invalid') throw new UsageError(err.message)
    throw err
  }
  // Upper case is applied to the printed line only; the rule function receives the carrier as
  // typed.
  io.out(`order ${order} shipped with ${carrier.toUpperCase()} ${number}`)
}

async function sweep(db: Db, config: ServiceConfig, io: CliIo): Promise<void> {
  // One reading of the clock serves both steps, so orders and passes are judged at the same
  // moment.
  const now = Date.now()
  // The steps run in turn: if closing orders fails, no reminders are attempted, and the counts are
  // printed only after both have finished.
  const { closed, received } = await sweepOrders(db, config.orders, now)
  const reminded = await remindPassEnds(db, now)
  io.out(`closed ${closed} unpaid orders, confirmed ${received} shipped orders, reminded ${reminded} passes ending`)
}

async function giveBalance(db: Db, args: string[], io: CliIo): Promise<void> {
  const amount = yuanArgument(args)
  const member = await findMember(db, args[0])
  // `as const` keeps `kind` as the literal 'balance'. The object is built outside the call, so its
  // type would otherwise widen to string.
  const adjustment = { memberId: member.id, kind: 'balance', cents: amount, reason: '转账充值', notify: false } as const
  await adjustMember(db, CLI_ACTOR, adjustment, Date.now())
  io.out(`added ${yuan(amount)} to the balance of member ${member.id}`)
}

async function listApplications(db: Db, io: CliIo): Promise<void> {
  io.out(['id', 'member', 'level', 'name', 'mobile', 'area', 'filed'].join('\t'))
  for (const a of await applications(db).open()) {
    // `toISOString` writes the filing time in UTC, unlike the withdrawal list, which formats its
    // times with `shownTime`.
    io.out([a.id, a.member_id, a.level, a.name, a.mobile, a.area_id, new Date(a.created_at).toISOString()].join('\t'))
  }
}

async function decideApplicationCommand(db: Db, args: string[], approve: boolean, io: CliIo): Promise<void> {
  const [idText, ...rest] = args
  const reason = rest.join(' ').trim()
  // `rest.length` is tested for approval and the trimmed `reason` for rejection, so a reason made
  // of blanks counts as none.
  if (!idText || !/^[1-9]\d{0,15}$/.test(idText) || (approve ? rest.length > 0 : !reason)) {
    throw new UsageError(approve ? 'expected an application id' : 'expected an application id and a reason')
  }
  const id = Number(idText)
  try {
    await decideApplication(db, CLI_ACTOR, id, approve ? { approve: true } : { approve: false, reason }, Date.now())
  } catch (err) {
    // Only a rule's refusal is reworded; a database error, for instance, must keep its own
    // message.
    if (!(err instanceof RuleRefusal)) throw err
    // The status is read after the refusal to tell an application already decided from an id that
    // does not exist. Both end as a plain Error, so the exit code is 1 without the usage text.
    const status = await applications(db).status(id)
    throw new Error(status ? `application ${id} was already ${status}; nothing changed` : `no application ${id}`)
  }
  io.out(`${approve ? 'approved' : 'rejected'} application ${id}; the member has been told`)
}

async function listDraws(db: Db, args: string[], io: CliIo): Promise<void> {
  if (args.length !== 1) throw new UsageError('expected a member')
  const member = await findMember(db, args[0])
  io.out(['draw', 'sector', 'name', 'prize', 'reward', 'coupon', 'at'].join('\t'))
  for (const d of await wheel(db).byMember(member.id)) {
    const at = new Date(d.created_at).toISOString()
    io.out([d.id, d.sector_id, d.name, d.prize, yuan(d.reward_cents), d.member_coupon_id ?? '-', at].join('\t'))
  }
}

/**
 * Shared by `give-balance` and `give-reward`, which take exactly two arguments: unlike `bonus`, a
 * trailing reason is refused. '100' and '12.50' pass; '0.00' and '12.505' do not.
 */
function yuanArgument(args: string[]): number {
  if (args.length !== 2 || !/^\d{1,9}(\.\d{1,2})?$/.test(args[1]) || cents(args[1]) === 0) {
    throw new UsageError('expected a member and an amount in yuan, such as 100 or 12.50')
  }
  return cents(args[1])
}

async function giveReward(db: Db, args: string[], io: CliIo): Promise<void> {
  const amount = yuanArgument(args)
  const member = await findMember(db, args[0])
  // Credits the same 'prize' kind as `bonus`, but with a fixed reason and without notifying the
  // member.
  const adjustment = { memberId: member.id, kind: 'prize', cents: amount, reason: '奖励金发放', notify: false } as const
  await adjustMember(db, CLI_ACTOR, adjustment, Date.now())
  io.out(`added ${yuan(amount)} to the reward money of member ${member.id}`)
}

async function giveCoupon(db: Db, args: string[], io: CliIo): Promise<void> {
  if (args.length !== 2 || !/^[1-9]\d{0,15}$/.test(args[1])) throw new UsageError('expected a member and a coupon id')
  const member = await findMember(db, args[0])
  const { coupon, walletId } = await issueCoupon(db, CLI_ACTOR, member.id, Number(args[1]), Date.now())
  // Two different ids are printed: the programme's coupon, as typed, and the copy now in the
  // member's wallet.
  io.out(`coupon ${coupon.id} (${coupon.name}) given to member ${member.id} as wallet coupon ${walletId}`)
}

async function operatorCommand(db: Db, args: string[], io: CliIo): Promise<void> {
  // Arguments are read by position, so `--role` must come after the name, and anything beyond the
  // role is refused.
  const [sub, name, flag, role, ...rest] = args
  if (sub !== 'add' || !name || flag !== '--role' || (role !== 'owner' && role !== 'staff') || rest.length > 0) {
    throw new UsageError('expected: operator add <name> --role owner|staff')
  }
  if (!OPERATOR_NAME.test(name)) throw new UsageError('the name is 2 to 32 letters, digits, "_", "-" or "."')
  const created = await createOperator(db, name, role, CLI_ACTOR)
  // No result means the name is taken. The command line was well formed, so this is a plain Error
  // with exit code 1.
  if (!created) throw new Error(`an operator named ${name} already exists`)
  io.out(`operator ${name} (${role}) created; one-time password, to be changed at first sign-in:`)
  io.out(created.oneTimePassword)
}

/** Runs one operator command; the exit code is 0 on success, 1 on a failed command, 2 on a usage error. */
export async function runCli(argv: string[], config: ServiceConfig, io: CliIo): Promise<number> {
  const [command, ...args] = argv
  // Answered before the database is opened, so help works without one. Asking for help returns 0;
  // giving no command prints the same text but returns 2.
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE)
    return command ? 0 : 2
  }
  // Declared outside the `try` so that `finally` can reach it; it stays undefined when opening
  // fails.
  let db: Db | undefined
  try {
    db = await openDatabase(config)
    if (command === 'grant') await setLevel(db, args, '1', io)
    else if (command === 'revoke') await setLevel(db, args, '2', io)
    else if (command === 'list-members') await listMembers(db, io)
    else if (command === 'ship') await ship(db, args, io)
    else if (command === 'sweep') await sweep(db, config, io)
    else if (command === 'give-balance') await giveBalance(db, args, io)
    else if (command === 'give-reward') await giveReward(db, args, io)
    else if (command === 'give-coupon') await giveCoupon(db, args, io)
    else if (command === 'list-applications') await listApplications(db, io)
    else if (command === 'approve-application') await decideApplicationCommand(db, args, true, io)
    else if (command === 'reject-application') await decideApplicationCommand(db, args, false, io)
    else if (command === 'list-draws') await listDraws(db, args, io)
    else if (command === 'withdrawals') await listWithdrawals(db, io)
    else if (command === 'approve') await decideWithdrawal(db, args, true, io)
    else if (command === 'reject') await decideWithdrawal(db, args, false, io)
    else if (command === 'bonus') await credit(db, 'prize', args, io)
    else if (command === 'commission') await credit(db, 'commission', args, io)
    else if (command === 'broadcast') await broadcast(db, args, io)
    else if (command === 'operator') await operatorCommand(db, args, io)
    else throw new UsageError(`unknown command "${command}"`)
    return 0
  } catch (err) {
    // Tested before the general case because `UsageError` is itself an Error and would otherwise
    // lose its usage text and its code 2.
    if (err instanceof UsageError) {
      io.err(`${err.message}\n\n${USAGE}`)
      return 2
    }
    io.err(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    // Runs after the returns above too, so the connection is released before the caller gets the
    // exit code.
    await db?.destroy()
  }
}

/**
 * True only when this module is the program being run, so importing `runCli` starts nothing.
 * `realpathSync` resolves a symlinked script path, which would otherwise differ from the module's
 * own URL.
 */
const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href
if (isMain) {
  try {
    const io = { out: (l: string) => console.log(l), err: (l: string) => console.error(l) }
    // Setting `exitCode` instead of calling `process.exit` lets pending output finish. `slice(2)`
    // drops the node binary and the script path.
    process.exitCode = await runCli(process.argv.slice(2), loadConfig(), io)
  } catch (err) {
    // `loadConfig` runs before `runCli` is entered, so its errors arrive here. A `ConfigError` is
    // shown as one line without a stack; anything else is thrown on.
    if (!(err instanceof ConfigError)) throw err
    console.error(`Configuration error: ${err.message}`)
    process.exitCode = 1
  }
}
