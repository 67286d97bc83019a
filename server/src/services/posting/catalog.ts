// What publishing a listing costs: the periods a listing may be published for, each a price in
// coins, and the deposit a listing holds while it is online. Amounts are the server's alone; the
// client shows what it is sent.

export interface Period {
  uid: number
  days: number
  coins: number
  tags: { title: string; bgColor: string }[]
  /** The period offered first. */
  preferred?: boolean
}

export const PERIODS: readonly Period[] = [
  { uid: 1, days: 7, coins: 20, tags: [] },
  { uid: 2, days: 30, coins: 60, tags: [{ title: '推荐', bgColor: '#F5A623' }], preferred: true },
  { uid: 3, days: 90, coins: 150, tags: [{ title: '超值', bgColor: '#D32F2F' }] },
]

/** The deposit a listing holds while online, in fen (100 yuan); it is asked back from the deposit page. */
export const DEPOSIT_FEN = 10_000

/** What one coin costs when a payment makes up for coins the user lacks, in fen. */
export const COIN_FEN = 100

export function periodOf(uid: number): Period | undefined {
  return PERIODS.find((p) => p.uid === uid)
}

/** Yuan of an amount in fen, as shown: "100" or "0.5". */
export function yuan(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2).replace(/0$/, '')
}
