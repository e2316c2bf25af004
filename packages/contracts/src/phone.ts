// Mobile number patterns. The SMS-code button accepts a +86 / 0086 prefix and
// "4" followed by 5, 6, 7 or 9; the registration field takes no prefix and
// "4" followed by 0, 1 or 4-9. Keep them apart: each is used where it stands.
export const SMS_BUTTON_PHONE = /^(?:(?:\+|00)86)?1(?:3\d|4[5679]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/
/**
 * A phone to reach a stall or a client on: a mobile number (with or without +86), a landline
 * with its area code ("0571-88886666"), or a 400/800 service number.
 */
export const DELIVERY_PHONE = /^(?:(?:(?:\+|00)86)?1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(?:-\d{1,6})?|[48]00-?\d{3}-?\d{4})$/
export const BAD_PHONE = '请输入正确的电话号码'
export const REGISTER_PHONE = /^1(?:3\d|4[0145-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/
