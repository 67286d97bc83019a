// The server's side of the contract: the body schema of every declared path, by area, under the
// names the contract gives them. Route plugins register their paths from these (see `route`).
export { default as account } from './account.js'
export { default as address } from './address.js'
export { default as areaCode } from './areaCode.js'
export { default as config } from './config.js'
export { default as houseScreen } from './houseScreen.js'
export { default as houses } from './houses.js'
export { default as login } from './login.js'
export { default as notices } from './notices.js'
export { default as profile } from './profile.js'
export { default as uploads } from './uploads.js'
export { default as wxCode } from './wxCode.js'
export { route, endpoints, type Endpoint, type RequestOf, type RouteExtras } from './route.js'
