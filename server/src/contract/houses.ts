/*
 * Bounds the bodies of the listing calls before a route handles them. The list and search filters
 * may all be left out, while the calls about a single listing require a uid. The app turns type
 * coercion off, so 3 and "3" both pass where a union allows them and arrive as sent.
 */
import { Type } from 'typebox'
import { houses } from '../../../contract/index.js'
import { Id } from '../schemas.js'
import { endpoints } from './route.js'

// What the client sends as a menu choice: a list of uids (numbers or their text), or one.
const Uid = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 16 })])
/**
 * A lone 5 is not wrapped into [5], so a reader must handle both shapes, as well as null and
 * absence.
 */
const UidList = Type.Optional(Type.Union([Type.Array(Uid, { maxItems: 200 }), Uid, Type.Null()]))
/**
 * Only the text's length is bounded: 200 or "abc" passes, so range and form remain to be checked
 * by whoever reads it.
 */
const Coordinate = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 24 }), Type.Null()]))
/** The list cursor as handed out (opaque text), or 0 / empty text for the first page. */
const ListCursor = Type.Optional(Type.Union([Type.Literal(0), Type.String({ maxLength: 200 }), Type.Null()]))
const CityId = Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 16 }), Type.Null()]))

const ListingBody = Type.Object({ uid: Id })

/**
 * The operation types come from the contract's own list, so a type added there is accepted here
 * too. `rent_default` must hold exactly two integers, but their order is not checked: [5000, 1000]
 * passes.
 */
export default endpoints(houses, {
  list: Type.Object({
    address: CityId,
    lat: Coordinate,
    lng: Coordinate,
    firstId: Type.Optional(Type.Union([Id, Type.Literal(0), Type.Literal(''), Type.Null()])),
    lastNumber: ListCursor,
    lease_type: UidList,
    layout: UidList,
    region: UidList,
    subway: UidList,
    nearby: UidList,
    rent: UidList,
    rent_default: Type.Optional(Type.Union([Type.Array(Type.Integer(), { minItems: 2, maxItems: 2 }), Type.Null()])),
    feature: UidList,
    orientation: UidList,
    size: UidList,
    sort: UidList,
  }),
  search: Type.Object({
    address: CityId,
    search: Type.Optional(Type.String({ maxLength: 500 })),
    lastNumber: ListCursor,
  }),
  info: ListingBody,
  editable: ListingBody,
  takeDown: ListingBody,
  collect: ListingBody,
  uncollect: ListingBody,
  contact: ListingBody,
  operation: Type.Object({ uid: Id, type: Type.Union(houses.OPERATION_TYPES.map((t) => Type.Literal(t))) }),
})
