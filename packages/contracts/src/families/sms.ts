/*
 * Declares the public SMS endpoints: one requests a code, the others take a phone number and code
 * to log in or register.
 */
import { Type } from '@sinclair/typebox'
import { endpoint, Nothing, PUBLIC } from '../endpoint'

/**
 * Shared by all three bodies, so a number accepted when requesting a code also fits when using it.
 */
const Phone = Type.String({ minLength: 1, maxLength: 20, examples: ['13900000001'] })
/**
 * Text, so "012345" keeps its leading zero.
 */
const Code = Type.String({ minLength: 1, maxLength: 10, examples: ['123456'] })

export const sms = {
  sendCode: endpoint({
    method: 'POST', path: '/sms/send-code', access: [PUBLIC],
    body: Type.Object({ phoneNumber: Phone, purpose: Type.Literal('LOGIN') }),
    response: Nothing,
  }),
  /** SMS-code login; `data` is the session token. */
  login: endpoint({
    method: 'POST', path: '/sms/login', access: [PUBLIC],
    body: Type.Object({ phoneNumber: Phone, code: Code }),
    response: Type.String(),
  }),
  register: endpoint({
    method: 'POST', path: '/sms/register', access: [PUBLIC],
    body: Type.Object({
      companyName: Type.String({ minLength: 1, maxLength: 60 }),
      phoneNumber: Phone,
      password: Type.String({ minLength: 1, maxLength: 128 }),
      code: Code,
    }),
    response: Nothing,
  }),
}
