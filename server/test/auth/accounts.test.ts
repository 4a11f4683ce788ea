import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { Accounts } from '../../src/auth/accounts'
import type { LoginThrottle } from '../../src/auth/loginThrottle'
import type { PasswordCipher } from '../../src/auth/rsaKeys'
import { createSchema } from '../../src/data/schema'

let dir: string
let connections: Database.Database[]

function connection(): Database.Database {
  const db = new Database(path.join(dir, 'park.db'))
  db.pragma('journal_mode = WAL')
  connections.push(db)
  return db
}

// the current user needs neither passwords nor the login throttle
const accountsOf = (db: Database.Database) => new Accounts(db, {} as PasswordCipher, {} as LoginThrottle)

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-accounts-'))
  connections = []
  const db = connection()
  createSchema(db)
  db.prepare(
    `INSERT INTO users ("ID", "NAME", login_name, password_hash, role_list) VALUES ('u1', '李雷', 'lilei', 'x', '["r1"]')`,
  ).run()
})

afterEach(() => {
  for (const db of connections) db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

it('answers the roles and name another process gave a user on the first call after, though it was known', () => {
  const [answering, changing] = [connection(), connection()]
  const accounts = accountsOf(answering)
  expect(accounts.currentUser('u1')).toMatchObject({ name: '李雷', userName: 'lilei', roleList: ['r1'] })
  changing.prepare(`UPDATE users SET role_list = '["r2"]', "NAME" = '韩梅梅' WHERE "ID" = 'u1'`).run()
  expect(accounts.currentUser('u1')).toMatchObject({ name: '韩梅梅', roleList: ['r2'] })
  changing.prepare(`DELETE FROM users WHERE "ID" = 'u1'`).run()
  expect(() => accounts.currentUser('u1')).toThrow('用户不存在')
})
