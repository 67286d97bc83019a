/** Where a listing stands in its review and publication cycle. */
export const LISTING_STATUS = {
  /** Submitted, waiting for the review ("审核中"). */
  review: 1,
  /** Passed the review, waiting to be published ("待发布"). */
  unpublished: 2,
  /** Shown in the lists ("已发布"). */
  published: 3,
  /** Refused by the review ("未通过"). */
  rejected: 4,
  /** Taken down by its owner ("已下架"). */
  takenDown: 5,
} as const

export type ListingStatus = (typeof LISTING_STATUS)[keyof typeof LISTING_STATUS]

/** The label a listing's owner sees for each status. */
export const LISTING_STATUS_LABEL: Readonly<Record<ListingStatus, string>> = {
  1: '审核中',
  2: '待发布',
  3: '已发布',
  4: '未通过',
  5: '已下架',
}

/** Where a payment order stands: created and waiting for the payment, or paid. */
export const ORDER_STATUS = { unpaid: 'unpaid', paid: 'paid' } as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]
