import { Type } from 'typebox'
import { wallet } from '../../../contract/index.js'
import { Id } from '../schemas.js'
import { endpoints } from './route.js'

// The order number as the server made it ("RV" + digits and hex); the check of its form is the
// service's, so a stray value gets the same toast as an unknown order.
const OrderId = Type.String({ maxLength: 64 })

export default endpoints(wallet, {
  money: Type.Object({}),
  payGold: Type.Object({}),
  recharge: Type.Object({ uid: Type.Optional(Id) }),
  rechargeVerify: Type.Object({ orderId: Type.Optional(OrderId) }),
  moneyList: Type.Object({}),
  bondList: Type.Object({}),
  bondCheck: Type.Object({ uid: Type.Optional(Id) }),
  bondBack: Type.Object({ uid: Type.Optional(Id) }),
})
