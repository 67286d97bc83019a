import path from 'node:path'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import type { Settings } from '../settings.js'
import { AppConfig } from './appConfig.js'
import { Campaigns } from './campaigns.js'
import { Coins } from './coins.js'
import { Complaint } from './complaint.js'
import { Listings } from './listings/index.js'
import { CityMenus } from './listings/menus.js'
import { PageCache } from './listings/pageCache.js'
import { mapConfig } from './mapTiles.js'
import { DerivedFiles } from './media/derived.js'
import { FormUpload } from './media/formUpload.js'
import { Identity } from './identity.js'
import { Invites } from './invites.js'
import { ImageProcessor } from './media/images.js'
import { ProcessingQueue } from './media/queue.js'
import { ByteQuota, ClientCounts } from './media/quota.js'
import { MediaLookup } from './media/serving.js'
import { MediaStore } from './media/store.js'
import { MediaSweep } from './media/sweep.js'
import { VideoCheck } from './media/videoCheck.js'
import { VideoFrames } from './media/videoFrames.js'
import { Notices } from './notices.js'
import { Payments } from './payments.js'
import { Places } from './places.js'
import { Posting } from './posting/index.js'
import { Publishing } from './posting/publishing.js'
import { ProfileLists } from './profileLists.js'
import { PushClients } from './pushClients.js'
import { Recordings } from './recordings.js'
import { Review } from './review.js'
import { Roommates } from './roommates.js'
import { Sessions } from './sessions.js'
import { SignIn } from './signIn.js'
import { Sms } from './sms.js'
import { UserRecords } from './userRecords.js'
import { Users } from './users.js'
import { Wallet } from './wallet.js'
import { WechatSim } from './wechatSim.js'

/** The media store's parts: the bucket, its derived files and their work line, the form upload, the sweep. */
export interface Media {
  store: MediaStore
  derived: DerivedFiles
  lookup: MediaLookup
  form: FormUpload
  sweep: MediaSweep
  /** Per-client counts of the hourly limits, kept in the database for every process. */
  counts: ClientCounts
  /** Video frames, made by ffmpeg when the machine has it. */
  frames: VideoFrames
}

/** Every service of an app, each built once, here. */
export interface Services {
  sessions: Sessions
  sms: Sms
  users: Users
  coins: Coins
  config: AppConfig
  notices: Notices
  pushClients: PushClients
  payments: Payments
  wechat: WechatSim
  signIn: SignIn
  places: Places
  profileLists: ProfileLists
  listings: Listings
  /** The encoded replies of the room lists, shared by the list and the search. */
  listPages: PageCache
  menus: CityMenus
  media: Media
  review: Review
  posting: Posting
  publishing: Publishing
  /** Identity checks and their private photos. */
  identity: Identity
  /** The user's collected and visited listings. */
  userRecords: UserRecords
  wallet: Wallet
  /** Joint rentals of listings. */
  roommates: Roommates
  /** Rent-cut campaigns and their friends' help. */
  campaigns: Campaigns
  /** Reports of listings and joint rentals. */
  complaint: Complaint
  /** The users' walk-through recordings. */
  recordings: Recordings
  /** Invitations and the partner plan's rewards. */
  invites: Invites
}

function buildMedia(settings: Settings, db: Db, clock: Clock): Media {
  const store = new MediaStore(db, settings.dataDir, clock)
  // Each client address has a small share of the line (a page of thumbnails fits in it); the
  // line as a whole holds several clients' shares, beyond which the store is busy.
  const queue = new ProcessingQueue({
    workers: settings.mediaWorkers,
    perClient: settings.mediaJobsPerClient,
    total: Math.max(settings.mediaWorkers * 8, settings.mediaJobsPerClient * 8),
    pixelBudget: settings.mediaPixelBudget,
  })
  const derived = new DerivedFiles(
    db,
    path.join(settings.dataDir, 'derived'),
    () => store.tempFile(),
    queue,
    { maxBytes: settings.derivedMaxBytes, perSource: settings.derivedPerObject },
    clock,
  )
  const frames = new VideoFrames(derived, settings.ffmpegPath)
  const lookup = new MediaLookup(store, new ImageProcessor(derived, settings.imageMaxPixels, settings.imageMaxOutputPixels), frames)
  // The hourly limits are counted in the database, over every process on the data folder.
  const counts = new ClientCounts(db, () => clock.nowMs())
  const form = new FormUpload(settings, store, new ByteQuota(counts, settings.uploadBytesPerHour), clock, new VideoCheck(queue, settings.ffmpegPath))
  return { store, derived, lookup, form, sweep: new MediaSweep(db, store, derived, clock), counts, frames }
}

/**
 * The composition root: every service of an app, built from the settings, the database and the
 * clock, and handed to the route plugins as `app.ctx`. No plugin builds a service of its own and
 * no module keeps one, so two apps (two tests) never share state.
 */
export function buildServices(settings: Settings, db: Db, clock: Clock): Services {
  const sessions = new Sessions(db, clock)
  const sms = new Sms(db, settings, clock)
  const users = new Users(db, clock)
  const coins = new Coins(db, clock)
  const wechat = new WechatSim(db, settings.wxSimKey, clock)
  const places = new Places(db)
  const config = new AppConfig(db, settings.publicOrigin, clock, { config: mapConfig(settings) })
  const notices = new Notices(db, clock, settings.publicOrigin)
  const payments = new Payments(db, settings, clock)
  const listings = new Listings(db, places, settings.publicOrigin, coins, clock)
  const media = buildMedia(settings, db, clock)
  const review = new Review(db, notices, listings, clock)
  const roommates = new Roommates(db, users, coins, settings.publicOrigin, clock)
  review.addKind('joint', roommates.reviewKind())
  const invites = new Invites(db, notices, settings.publicOrigin, clock)
  const publishing = new Publishing(db, coins, payments, listings, notices, clock)
  // An invitee's listing online may earn his inviter the partner plan's reward.
  publishing.published.push((userId) => invites.listingPublished(userId))
  const complaint = new Complaint(db, media.store, coins, { own: settings.publicOrigin, media: settings.clientOrigins.media }, clock)
  review.addKind('report', complaint.reviewKind())
  return {
    sessions,
    sms,
    users,
    coins,
    config,
    notices,
    pushClients: new PushClients(db, clock),
    payments,
    wechat,
    signIn: new SignIn(db, users, sessions, sms, wechat, settings, clock),
    places,
    profileLists: new ProfileLists(db),
    listings,
    listPages: new PageCache(db, clock, { maxBytes: settings.listCacheBytes }),
    menus: new CityMenus(places),
    media,
    review,
    posting: new Posting(db, config, places, listings, review, media.store, { own: settings.publicOrigin, media: settings.clientOrigins.media }, clock),
    publishing,
    identity: new Identity(db, media.store, media.derived, { ...settings, mediaOrigins: settings.clientOrigins.media }, clock),
    userRecords: new UserRecords(db, listings.records),
    recordings: new Recordings(db, media.store, { own: settings.publicOrigin, media: settings.clientOrigins.media }, clock),
    wallet: new Wallet(db, coins, payments, notices, clock),
    roommates,
    invites,
    complaint,
    campaigns: new Campaigns(db, notices, settings.publicOrigin, clock),
  }
}
