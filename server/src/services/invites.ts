import { FIRST_LISTING_REWARD_FEN, INVITE_CODE_LENGTH, type Invitee, type PublicUser, type RewardRecord } from '../../../contract/invites.js'
import { LISTING_STATUS } from '../../../contract/statuses.js'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import { PAGE_SIZE, listPage, type ListPage } from '../paging.js'
import type { Notices } from './notices.js'
import { yuan } from './posting/catalog.js'
import { billTime } from './wallet.js'

const accent = '#F5A623'

/** What may be said of a user to anyone: his name, his picture and his code. */
interface PublicRow {
  id: number
  nick_name: string
  avatar_url: string
  invite_code: string
}

interface RewardRow {
  id: number
  kind: string
  amount_fen: number
  created_at: number
  nick_name: string | null
  /** The rewards of the user up to and with this one, in fen. */
  total_fen: number
}

/** How a reward reads in the log, by its kind. */
const REWARD_TITLES: Record<string, (name: string) => string> = {
  first_listing: (name) => `邀请的好友${name}首次发布房源`,
}

/** A code as typed, in the form the service hands codes out: no blanks, capitals. */
export function normalCode(code: string | undefined): string {
  return (code ?? '').trim().toUpperCase()
}

function publicUser(row: PublicRow): PublicUser {
  return { id: row.id, userId: row.id, avatarUrl: row.avatar_url, nickName: row.nick_name, invite_code: row.invite_code }
}

/**
 * The one rule of binding a user to the inviter a code names, whether the code comes with the
 * sign-in or from the add-inviter page: once, never to oneself, never to a user who was invited
 * by him, directly or down a chain of any length (the chain of inviters stays a tree). Runs as
 * one write transaction (a savepoint inside another), so two users binding each other at the
 * same time cannot both pass the check. Answers the inviter's id; a refusal says why.
 */
export function bindInviter(db: Db, userId: number, code: string | undefined): number {
  const typed = normalCode(code)
  if (typed === '') throw new Refusal(CODES.badRequest, '请输入邀请码')
  if (typed.length !== INVITE_CODE_LENGTH) throw new Refusal(CODES.refused, `请输入${INVITE_CODE_LENGTH}位邀请码`)
  return write(db, () => {
    const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ?').pluck().get(typed) as number | undefined
    if (inviter === undefined) throw new Refusal(CODES.refused, '邀请码不存在')
    if (inviter === userId) throw new Refusal(CODES.refused, '不能填写自己的邀请码')
    const current = db.prepare('SELECT invited_by FROM users WHERE id = ?').pluck().get(userId) as number | null | undefined
    if (current === undefined) throw new Refusal(CODES.refused, '用户不存在')
    if (current !== null) throw new Refusal(CODES.refused, '你已绑定邀请人，不能重复绑定')
    // The inviters above the would-be inviter: the user among them would close a circle.
    const circle = db
      .prepare(
        `WITH RECURSIVE above(id) AS (
           SELECT invited_by FROM users WHERE id = ? AND invited_by IS NOT NULL
           UNION
           SELECT u.invited_by FROM users u JOIN above a ON u.id = a.id WHERE u.invited_by IS NOT NULL
         )
         SELECT 1 FROM above WHERE id = ?`,
      )
      .pluck()
      .get(inviter, userId)
    if (circle) throw new Refusal(CODES.refused, '不能填写由你邀请的好友的邀请码')
    if (db.prepare('UPDATE users SET invited_by = ? WHERE id = ? AND invited_by IS NULL').run(inviter, userId).changes !== 1) {
      throw new Refusal(CODES.refused, '你已绑定邀请人，不能重复绑定')
    }
    return inviter
  })
}

/**
 * Invitations and the partner plan: the people a user invited, his inviter, the binding, and the
 * rewards that the service's own events earn him (an invitee's first listing online), each
 * invitee earning his inviter one reward at most.
 */
export class Invites {
  private readonly byCode
  private readonly byId
  private readonly inviterOf
  private readonly invitees
  private readonly totalFen
  private readonly firstRewards
  private readonly nextRewards
  private readonly addReward

  constructor(
    private readonly db: Db,
    private readonly notices: Notices,
    private readonly origin: string,
    private readonly clock: Clock,
  ) {
    const columns = 'id, nick_name, avatar_url, invite_code'
    this.byCode = db.prepare<[string], PublicRow>(`SELECT ${columns} FROM users WHERE invite_code = ?`)
    this.byId = db.prepare<[number], PublicRow>(`SELECT ${columns} FROM users WHERE id = ?`)
    this.inviterOf = db.prepare<[number], PublicRow>(`SELECT i.id, i.nick_name, i.avatar_url, i.invite_code FROM users u JOIN users i ON i.id = u.invited_by WHERE u.id = ?`)
    // Whether an invitee has published: a listing of his online now or taken down after it was.
    this.invitees = db.prepare<[number], { nick_name: string; avatar_url: string; published: number }>(
      `SELECT u.nick_name, u.avatar_url,
         EXISTS (SELECT 1 FROM listings l WHERE l.owner_id = u.id AND l.status IN (${LISTING_STATUS.published}, ${LISTING_STATUS.takenDown})) AS published
       FROM users u WHERE u.invited_by = ? ORDER BY u.id DESC`,
    )
    this.totalFen = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM invite_rewards WHERE user_id = ?').pluck()
    const rewards = (after: string) =>
      db.prepare<{ user: number; after?: number; limit: number }, RewardRow>(
        `SELECT r.id, r.kind, r.amount_fen, r.created_at, u.nick_name,
           (SELECT SUM(p.amount_fen) FROM invite_rewards p WHERE p.user_id = r.user_id AND p.id <= r.id) AS total_fen
         FROM invite_rewards r LEFT JOIN users u ON u.id = r.invitee_id
         WHERE r.user_id = @user ${after} ORDER BY r.id DESC LIMIT @limit`,
      )
    this.firstRewards = rewards('')
    this.nextRewards = rewards('AND r.id < @after')
    this.addReward = db.prepare('INSERT OR IGNORE INTO invite_rewards (user_id, invitee_id, kind, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)')
  }

  /**
   * The user a code names (the add-inviter page) or an id names (an invitation link). A signed-in
   * user is told at once that his own code cannot be his inviter's.
   */
  search(viewer: number | null, by: { code?: string; uid?: number }): PublicUser {
    if (by.uid !== undefined) {
      const row = this.byId.get(by.uid)
      if (!row) throw new Refusal(CODES.refused, '邀请人不存在')
      return publicUser(row)
    }
    const code = normalCode(by.code)
    if (code === '') throw new Refusal(CODES.badRequest, '请输入邀请码')
    const row = code.length === INVITE_CODE_LENGTH ? this.byCode.get(code) : undefined
    if (!row) throw new Refusal(CODES.refused, '邀请码不存在')
    if (row.id === viewer) throw new Refusal(CODES.refused, '不能填写自己的邀请码')
    return publicUser(row)
  }

  /** The user's inviter, or empty text when nobody invited him. */
  inviter(userId: number | null): PublicUser | '' {
    const row = userId === null ? undefined : this.inviterOf.get(userId)
    return row ? publicUser(row) : ''
  }

  bind(userId: number, code: string | undefined): void {
    bindInviter(this.db, userId, code)
  }

  /** The people the user invited, newest first, with a heading that counts them. */
  list(userId: number): { title: string; subTitle: string; list: Invitee[] } {
    const rows = this.invitees.all(userId)
    const published = rows.filter((row) => row.published === 1).length
    return {
      title: `已邀请${rows.length}人，其中${published}人已发布房源`,
      subTitle: `好友首次发布房源，你可获得${yuan(FIRST_LISTING_REWARD_FEN)}元奖励`,
      list: rows.map((row) => ({ avatarUrl: row.avatar_url, nickName: row.nick_name, status: row.published === 1 ? 1 : 0 })),
    }
  }

  /** The partner tab: the inviter, the page that explains the plan, the rewards in all (yuan). */
  info(userId: number | null) {
    return {
      invite_user: this.inviter(userId),
      about_partner: { path: `${this.origin}${PARTNER_PLAN_PATH}`, title: '何为合伙人计划' },
      money_all: userId === null ? 0 : Number(yuan(this.totalFen.get(userId) as number)),
    }
  }

  /** The rewards of the user, newest first, in pages, each with the total after it. */
  rewardLog(userId: number, after: number | null): ListPage<RewardRecord> {
    const rows = after === null ? this.firstRewards.all({ user: userId, limit: PAGE_SIZE }) : this.nextRewards.all({ user: userId, after, limit: PAGE_SIZE })
    const total = yuan(this.totalFen.get(userId) as number)
    return listPage(rows, (row) => row.id, after, { title: `累计奖励 ${total} 元` }, (row) => ({
      title: (REWARD_TITLES[row.kind] ?? (() => '邀请奖励'))(row.nick_name || ''),
      money_html: `<span style="color:${accent};font-weight:bold">+${yuan(row.amount_fen)}元</span>`,
      time: billTime(row.created_at),
      leftMoney: Number(yuan(row.total_fen)),
    }))
  }

  /**
   * A listing of the user went online: when it is his first publication ever, his inviter earns
   * its reward, once (a user who binds an inviter after publishing brings him none). Runs inside
   * the publication's transaction, so the reward stands or falls with it.
   */
  listingPublished(userId: number): void {
    write(this.db, () => {
      const inviter = this.db.prepare('SELECT invited_by FROM users WHERE id = ?').pluck().get(userId) as number | null | undefined
      if (inviter === null || inviter === undefined) return
      if ((this.db.prepare('SELECT COUNT(*) FROM listing_publications WHERE user_id = ?').pluck().get(userId) as number) !== 1) return
      if (this.addReward.run(inviter, userId, 'first_listing', FIRST_LISTING_REWARD_FEN, this.clock.now()).changes !== 1) return
      this.notices.add(inviter, {
        title: '获得邀请奖励',
        content: `你邀请的好友首次发布了房源，你获得${yuan(FIRST_LISTING_REWARD_FEN)}元奖励，可在“合伙人计划”中查看。`,
      })
    })
  }
}

/** The page that explains the partner plan, on the service's own origin. */
export const PARTNER_PLAN_PATH = '/docs/partner/plan.html'
