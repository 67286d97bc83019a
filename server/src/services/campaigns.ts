import { randomBytes, randomInt } from 'node:crypto'
import { CAMPAIGN_STATUS, HELP_PAGE_SIZE } from '../../../contract/campaigns.js'
import { LISTING_STATUS } from '../../../contract/statuses.js'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import { listPage, PAGE_SIZE } from '../paging.js'
import type { Notices } from './notices.js'
import { yuan } from './posting/catalog.js'

// Rent-cut campaigns. The server decides every amount: a first cut when a campaign starts, then
// one cut per friend, drawn so that the friends its type plans for reach the target exactly and
// no cut ever passes what is left. A campaign ends when its target is reached (succeeded, with a
// prize code) or at its end time (failed); the end time is settled by whichever request or sweep
// comes first, inside the write that would otherwise act on a campaign already over.

/** A kind of campaign: what it asks to cut, with how many friends, in how long. */
export interface CampaignKind {
  id: number
  targetFen: number
  friends: number
  hours: number
  bgColor: string
}

export const CAMPAIGN_KINDS: readonly CampaignKind[] = [
  { id: 1, targetFen: 10_000, friends: 8, hours: 24, bgColor: '#F5A623' },
  { id: 2, targetFen: 30_000, friends: 15, hours: 48, bgColor: '#C8463C' },
  { id: 3, targetFen: 50_000, friends: 25, hours: 72, bgColor: '#2F6AAE' },
]

// The records' red, one shade darker than the header's design red so that small text stays legible.
const red = '#d93636'

interface CampaignRowDb {
  id: number
  user_id: number
  listing_id: number
  type_id: number
  target_fen: number
  init_fen: number
  cut_fen: number
  friends: number
  status: number
  prize_code: string | null
  end_time: number
  title: string | null
}

interface HelpRowDb {
  id: number
  amount_fen: number
  nick_name: string
  avatar_url: string
}

/**
 * The cut of the next friend, in fen, with `left` fen still to cut and `helpsLeft` friends
 * planned (the last of them cuts what is left). Each cut is drawn around an even share, and
 * leaves at least a fen for every later friend, so the plan always ends on the target.
 */
export function nextCut(left: number, helpsLeft: number, draw: (below: number) => number = randomInt): number {
  if (left <= 0) return 0
  if (helpsLeft <= 1) return left
  const share = left / helpsLeft
  // Between half and one and a half even shares.
  const cut = Math.floor(share / 2 + (share * draw(1001)) / 1000)
  return Math.min(Math.max(1, cut), Math.max(1, left - (helpsLeft - 1)), left)
}

/** The first cut of a campaign: a tenth to a fifth of its target. */
function firstCut(targetFen: number): number {
  return Math.floor(targetFen / 10 + (targetFen / 10) * (randomInt(1001) / 1000))
}

function prizeCode(): string {
  // Letters and digits that read unambiguously aloud and on a screen.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return [...randomBytes(8)].map((b) => alphabet[b % alphabet.length]).join('')
}

function kindOf(id: number): CampaignKind | undefined {
  return CAMPAIGN_KINDS.find((k) => k.id === id)
}

const GONE = '砍房租活动不存在'

export class Campaigns {
  private readonly listing
  private readonly byId
  private readonly running
  private readonly insert
  private readonly due
  private readonly fail
  private readonly helped
  private readonly helpCount
  private readonly addHelp
  private readonly cut
  private readonly succeed
  private readonly helps
  private readonly owner
  private readonly conducting
  private readonly ended

  constructor(
    private readonly db: Db,
    private readonly notices: Notices,
    private readonly origin: string,
    private readonly clock: Clock,
  ) {
    this.listing = db.prepare<[number], { id: number; owner_id: number; title: string; rent: number; status: number }>(
      'SELECT id, owner_id, title, rent, status FROM listings WHERE id = ?',
    )
    const campaign = 'SELECT c.*, l.title FROM campaigns c LEFT JOIN listings l ON l.id = c.listing_id'
    this.byId = db.prepare<[number], CampaignRowDb>(`${campaign} WHERE c.id = ?`)
    this.running = db.prepare<[number, number], number>('SELECT id FROM campaigns WHERE user_id = ? AND listing_id = ? AND status = 1').pluck()
    this.insert = db.prepare(
      `INSERT INTO campaigns (user_id, listing_id, type_id, target_fen, init_fen, cut_fen, friends, created_at, end_time)
       VALUES (@user, @listing, @type, @target, @init, @init, @friends, @now, @end)`,
    )
    this.due = db.prepare<[number], CampaignRowDb>(`${campaign} WHERE c.status = 1 AND c.end_time <= ?`)
    this.fail = db.prepare('UPDATE campaigns SET status = 3, ended_at = end_time WHERE id = ? AND status = 1')
    this.helped = db.prepare<[number, number], number>('SELECT 1 FROM campaign_helps WHERE campaign_id = ? AND user_id = ?').pluck()
    this.helpCount = db.prepare<[number], number>('SELECT COUNT(*) FROM campaign_helps WHERE campaign_id = ?').pluck()
    this.addHelp = db.prepare('INSERT INTO campaign_helps (campaign_id, user_id, amount_fen, source, created_at) VALUES (?, ?, ?, ?, ?)')
    this.cut = db.prepare('UPDATE campaigns SET cut_fen = cut_fen + ? WHERE id = ? AND status = 1 AND cut_fen + ? <= target_fen')
    this.succeed = db.prepare('UPDATE campaigns SET status = 2, prize_code = ?, ended_at = ? WHERE id = ? AND status = 1 AND cut_fen = target_fen')
    this.helps = db.prepare<[number, number, number], HelpRowDb>(
      `SELECT h.id, h.amount_fen, u.nick_name, u.avatar_url FROM campaign_helps h JOIN users u ON u.id = h.user_id
       WHERE h.campaign_id = ? AND h.id < ? ORDER BY h.id DESC LIMIT ?`,
    )
    this.owner = db.prepare<[number], { nick_name: string; avatar_url: string }>('SELECT nick_name, avatar_url FROM users WHERE id = ?')
    this.conducting = db.prepare<[number, number, number], CampaignRowDb>(
      `${campaign} WHERE c.user_id = ? AND c.status = 1 AND c.id < ? ORDER BY c.id DESC LIMIT ?`,
    )
    this.ended = db.prepare<[number, number, number], CampaignRowDb>(
      `${campaign} WHERE c.user_id = ? AND c.status IN (2, 3) AND c.id < ? ORDER BY c.id DESC LIMIT ?`,
    )
  }

  /** The kinds offered for a listing: those whose target fits in its rent. */
  types(listingId: number | null) {
    const listing = this.publishedListing(listingId)
    return {
      list: CAMPAIGN_KINDS.filter((k) => k.targetFen <= listing.rent * 100).map((k) => ({
        uid: k.id,
        title: `砍${yuan(k.targetFen)}元房租`,
        content: `邀请${k.friends}位好友帮忙，${k.hours}小时内砍完即可成功`,
        bgColor: k.bgColor,
      })),
    }
  }

  /** Starts a campaign and cuts its first amount at once. */
  add(userId: number, listingId: number | null, typeId: number | null): { id: number; init_money: string } {
    const kind = typeId === null ? undefined : kindOf(typeId)
    if (!kind) throw new Refusal(CODES.badRequest, '请选择砍房租的金额')
    return write(this.db, () => {
      const listing = this.publishedListing(listingId)
      if (kind.targetFen > listing.rent * 100) throw new Refusal(CODES.badRequest, '砍房租的金额不能超过房租')
      this.settleDue()
      if (this.running.get(userId, listing.id) !== undefined) throw new Refusal(CODES.refused, '你已为这套房源发起了砍房租活动，请在"我的砍价"中查看')
      const now = this.clock.now()
      const init = firstCut(kind.targetFen)
      const id = Number(
        this.insert.run({ user: userId, listing: listing.id, type: kind.id, target: kind.targetFen, init, friends: kind.friends, now, end: now + kind.hours * 3600 })
          .lastInsertRowid,
      )
      return { id, init_money: yuan(init) }
    })
  }

  /** The owner's view of a campaign, with a page of its helps, newest first. */
  info(userId: number, id: number | null, after: number | null) {
    const row = this.campaign(id)
    if (row.user_id !== userId) throw new Refusal(CODES.refused, GONE)
    const helps = this.helps.all(row.id, after ?? Number.MAX_SAFE_INTEGER, HELP_PAGE_SIZE)
    return {
      cutRent_info: {
        id: row.id,
        title: row.title ?? '',
        content: `目标砍${yuan(row.target_fen)}元，已砍${yuan(row.cut_fen)}元，还差${yuan(row.target_fen - row.cut_fen)}元`,
        status: row.status,
        end_time: row.end_time,
        ID: row.prize_code ?? '',
      },
      cutRent_record: listPage(helps, (h) => h.id, after, {}, (h) => ({
        poster: { nickName: h.nick_name || '好友', avatarUrl: h.avatar_url.replaceAll('{origin}', this.origin) },
        content: '帮你砍了一刀',
        money_str: `<span style="color:${red};font-weight:bold">-${yuan(h.amount_fen)}元</span>`,
      })),
    }
  }

  /** What a friend who opens a shared campaign sees. */
  joinInfo(id: number | null) {
    const row = this.campaign(id)
    const owner = this.owner.get(row.user_id)
    return {
      poster: { nickName: owner?.nick_name ?? '', avatarUrl: (owner?.avatar_url ?? '').replaceAll('{origin}', this.origin) },
      info: {
        status: row.status,
        cut_money_all_str: `砍${yuan(row.target_fen)}元`,
        cut_money: yuan(row.cut_fen),
        left_cut_money: yuan(row.target_fen - row.cut_fen),
        end_time: row.end_time,
      },
    }
  }

  /** A friend's help: once per friend, never the owner's, only while the campaign runs. */
  join(userId: number, id: number | null, source: number): { money: string } {
    return write(this.db, () => {
      this.settleDue()
      const row = this.campaign(id)
      if (row.user_id === userId) throw new Refusal(CODES.refused, '不能给自己砍房租哦，快去邀请好友吧')
      if (this.helped.get(row.id, userId) !== undefined) throw new Refusal(CODES.refused, '你已经帮好友砍过了')
      if (row.status !== CAMPAIGN_STATUS.running) throw new Refusal(CODES.refused, row.status === CAMPAIGN_STATUS.succeeded ? '此活动已完成，谢谢你的帮忙' : '此活动已结束')
      const left = row.target_fen - row.cut_fen
      const amount = nextCut(left, row.friends - this.helpCount.get(row.id)!)
      const now = this.clock.now()
      this.addHelp.run(row.id, userId, amount, source, now)
      // The condition of the update keeps the total within the target whatever happened before.
      if (this.cut.run(amount, row.id, amount).changes !== 1) throw new Refusal(CODES.refused, '此活动已结束')
      if (amount === left) {
        const code = prizeCode()
        this.succeed.run(code, now, row.id)
        this.notices.add(row.user_id, { title: '砍房租成功', content: `恭喜你，「${row.title ?? ''}」的砍房租活动已成功，领奖码：${code}` })
      }
      return { money: yuan(amount) }
    })
  }

  conductList(userId: number, after: number | null) {
    this.settle()
    return listPage(this.conducting.all(userId, after ?? Number.MAX_SAFE_INTEGER, PAGE_SIZE), (r) => r.id, after, {}, (r) => this.row(r))
  }

  endList(userId: number, after: number | null) {
    this.settle()
    return listPage(this.ended.all(userId, after ?? Number.MAX_SAFE_INTEGER, PAGE_SIZE), (r) => r.id, after, {}, (r) => this.row(r))
  }

  /**
   * Ends a running campaign now, as its end time would: it fails unless it already reached its
   * target. For development and tests.
   */
  endNow(id: number): void {
    write(this.db, () => {
      const row = this.campaign(id)
      if (row.status !== CAMPAIGN_STATUS.running) return
      this.db.prepare('UPDATE campaigns SET end_time = ? WHERE id = ?').run(Math.min(row.end_time, this.clock.now()), id)
      this.settleDue()
    })
  }

  /** Fails every running campaign whose end time has come; a cheap read when none has. */
  settle(): void {
    if (this.due.get(this.clock.now())) write(this.db, () => this.settleDue())
  }

  private settleDue(): void {
    for (const row of this.due.all(this.clock.now())) {
      if (this.fail.run(row.id).changes !== 1) continue
      this.notices.add(row.user_id, { title: '砍房租未完成', content: `很遗憾，「${row.title ?? ''}」的砍房租活动已到期，未能砍完` })
    }
  }

  private row(r: CampaignRowDb) {
    return { id: r.id, title: r.title ?? `砍${yuan(r.target_fen)}元房租`, bgColor: kindOf(r.type_id)?.bgColor ?? '#F5A623', end_time: r.end_time, status: String(r.status) }
  }

  /** A campaign, its end time settled first. */
  private campaign(id: number | null): CampaignRowDb {
    if (id === null) throw new Refusal(CODES.badRequest, GONE)
    let row = this.byId.get(id)
    if (!row) throw new Refusal(CODES.refused, GONE)
    if (row.status === CAMPAIGN_STATUS.running && row.end_time <= this.clock.now()) {
      write(this.db, () => this.settleDue())
      row = this.byId.get(id)!
    }
    return row
  }

  private publishedListing(listingId: number | null) {
    const listing = listingId === null ? undefined : this.listing.get(listingId)
    if (!listing || listing.status !== LISTING_STATUS.published) throw new Refusal(CODES.refused, '房源不存在或已下架')
    return listing
  }
}
