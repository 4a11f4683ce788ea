import type Database from 'better-sqlite3'
import type { Accounts } from './auth/accounts'
import type { CaptchaStore } from './auth/captchaStore'
import type { LoginThrottle } from './auth/loginThrottle'
import type { PasswordCipher } from './auth/rsaKeys'
import type { TokenStore } from './auth/tokens'
import type { DataEngine } from './engine/dataEngine'
import type { WriteBatches } from './engine/writeBatches'
import type { Settings } from './settings'
import type { UploadStore } from './storage/uploadStore'

/** What the routes share; built once by `buildApp`. */
export interface ServiceContext {
  settings: Settings
  db: Database.Database
  cipher: PasswordCipher
  tokens: TokenStore
  captchas: CaptchaStore
  accounts: Accounts
  loginThrottle: LoginThrottle
  engine: DataEngine
  /** the data calls' writes, committed together per turn of the event loop */
  writes: WriteBatches
  uploads: UploadStore
}
