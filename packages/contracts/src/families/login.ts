import { Type } from '@sinclair/typebox'
import { endpoint, Nothing, PUBLIC, SESSION } from '../endpoint'
import { LoginUserInfoSchema } from '../accounts'

export const login = {
  /** Password login; `data` is the session token. */
  password: endpoint({
    method: 'POST', path: '/login', access: [PUBLIC],
    body: Type.Object({
      username: Type.String({ minLength: 1, maxLength: 32, examples: ['13900000001'] }),
      password: Type.String({ minLength: 1, maxLength: 128 }),
      companyName: Type.Optional(Type.String({ maxLength: 60 })),
    }),
    response: Type.String(),
  }),
  userInfo: endpoint({ method: 'GET', path: '/login_user_info', access: [SESSION], response: LoginUserInfoSchema }),
  /** Ends the session the call comes with; the account's other devices stay logged in. */
  logout: endpoint({ method: 'POST', path: '/logout', access: [SESSION], response: Nothing }),
}
