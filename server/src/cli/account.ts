// Operator commands for accounts, until the account pages exist:
//   npm run account -- add-sub --company 13800000001 --username 13900000001 --password pass-1234 [--name 张三]
//   npm run account -- add-customer --company 13800000001 --username 13900000002 --password pass-1234 --client-id 1 --client-name 某饭店
//   npm run account -- set-permissions --company 13800000001 --permissions main::order::add,main::sorting
//   npm run account -- disable|enable --username 13900000001
import { parseArgs } from 'node:util'
import { ALL_PERMISSION_KEYS, PASSWORD_TOO_SHORT, passwordTooShort } from '@tovrana/contracts'
import { loadConfig } from '../config'
import { openDatabase } from '../db'
import { createAccount, findUserByUsername, MOBILE_REGISTER } from '../domain/accounts'
import { setAccountStatus } from '../domain/sysUser'

/**
 * Runs one command against the configured database and closes it again. Bad input is reported by
 * throwing, which leads through the finally block to the catch at the end.
 */
async function main() {
  const [command, ...rest] = process.argv.slice(2)
  // parseArgs is strict by default: an unknown option or a stray word throws here, before the
  // database is opened.
  const { values } = parseArgs({ args: rest, options: {
    company: { type: 'string' }, username: { type: 'string' }, password: { type: 'string' }, name: { type: 'string' },
    'client-id': { type: 'string' }, 'client-name': { type: 'string' }, permissions: { type: 'string' },
  } })
  const config = loadConfig()
  const opened = await openDatabase(config)
  const db = opened.db
  try {
    // A function, so that only the commands that need --company look it up. A sub-account's or
    // customer's number is refused like an unknown one, because new accounts and permissions hang
    // on the main account's id.
    const company = async () => {
      const main = values.company ? await findUserByUsername(db, values.company) : undefined
      if (!main || main.user_type !== 'MASTER_ACCOUNT') throw new Error('--company must name a main account (its login phone number)')
      return main
    }
    switch (command) {
      case 'add-sub':
      // Both commands create an account under the company; a customer account is also tied to a
      // client and takes that client's name.
      case 'add-customer': {
        const main = await company()
        if (!values.username || !MOBILE_REGISTER.test(values.username)) throw new Error('--username must be a mobile number')
        // The administrator's number comes from the configuration, so it is checked apart from the
        // accounts in the database.
        if (values.username === config.adminUsername) throw new Error('--username is the administrator\'s number')
        if (!values.password) throw new Error('--password is required')
        if (passwordTooShort(values.password)) throw new Error(`--password: ${PASSWORD_TOO_SHORT}`)
        const customer = command === 'add-customer'
        if (customer && (!values['client-id'] || !values['client-name'])) throw new Error('--client-id and --client-name are required')
        // Without --name a sub-account is named after its phone number.
        const id = await createAccount(db, {
          username: values.username, password: values.password, companyId: main.id,
          userType: customer ? 'CUSTOMER_ACCOUNT' : 'SUB_ACCOUNT',
          nikeName: customer ? values['client-name'] : (values.name ?? values.username),
          clientId: customer ? Number(values['client-id']) : null, clientName: customer ? values['client-name'] : null,
        })
        console.log(`account ${values.username} created (id ${id})`)
        break
      }
      case 'set-permissions': {
        const main = await company()
        // Dropping empty parts lets "a,,b" give two keys, and a missing --permissions give none.
        // Spaces are not trimmed, so a key with a blank before it counts as unknown.
        const keys = (values.permissions ?? '').split(',').filter(Boolean)
        const unknown = keys.filter((k) => !ALL_PERMISSION_KEYS.includes(k))
        if (unknown.length) throw new Error(`unknown permission keys: ${unknown.join(', ')}`)
        // Replaces the whole list rather than adding to it: keys not named are lost, and an empty
        // list clears them all.
        await db.updateTable('sys_user').set({ permissions: keys.join(',') }).where('id', '=', main.id).execute()
        console.log(`permissions of ${values.company}: ${keys.join(',') || '(none)'}`)
        break
      }
      // Needs no --company: the username alone picks the account, of whatever type.
      case 'disable':
      case 'enable': {
        const user = await findUserByUsername(db, values.username ?? '')
        if (!user) throw new Error('no such account')
        await setAccountStatus(db, user.id, command === 'disable' ? 'DISABLED' : 'NORMAL')
        console.log(`${values.username} ${command}d`)
        break
      }
      // Also reached when no command is given.
      default:
        throw new Error('commands: add-sub, add-customer, set-permissions, disable, enable')
    }
  } finally {
    await opened.close()
  }
}

// By the time an error arrives here the finally block has finished closing the database, so
// exiting at once cuts nothing short. The exit code 1 tells a calling script that the command
// failed.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
