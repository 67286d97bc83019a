import { Type } from 'typebox'
import { login } from '../../../contract/index.js'
import { AnyBody, Id } from '../schemas.js'
import { endpoints } from './route.js'

// The number as typed: the client sends text, a number is taken too. Its form is checked
// against the area code by the sign-in, which says what is wrong with it.
const Phone = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0, maximum: 999999999999999 })])
// A code sent as a number has lost its leading zeros; it is read back to 4 digits.
const Code = Type.Union([Type.String({ maxLength: 8 }), Type.Integer({ minimum: 0, maximum: 9999 })])
// The WeChat sign-in's record, as an object or as its JSON text.
const AuthResult = Type.Union([Type.Object({}), Type.String({ maxLength: 4096 })])

export default endpoints(login, {
  sendCode: Type.Object({ tel: Phone, AcId: Type.Optional(Id), type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')])) }),
  verifyCode: Type.Object({
    tel: Phone,
    code: Code,
    AcId: Type.Optional(Id),
    authResult: Type.Optional(AuthResult),
    // The inviter's code; the client sends false or nothing when it has none.
    invite_code: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Literal(false), Type.Null()])),
  }),
  wechat: Type.Object({ authResult: AuthResult }),
  logout: AnyBody,
})
