/*
 * Covers the document with one fixed alert when the configuration cannot be used. What was drawn
 * at start-up is closed first, then the alert is built with plain DOM calls, so it needs no
 * mounted app.
 */
import { ConfigError } from '@/utils/config'
import { closeEarlyPage } from './earlyStart'
import { closeStartupScreen } from './startupScreen'

/** A full-page message in place of the app, for a configuration the app cannot start with. */
export function showConfigErrorScreen(error: unknown): void {
  closeStartupScreen()
  closeEarlyPage()
  // Any other error, such as a SyntaxError, gets the general sentence, so its technical wording is
  // not shown.
  const detail = error instanceof ConfigError ? error.message : '配置文件 app-config.json 无法使用'
  const screen = document.createElement('div')
  screen.setAttribute('role', 'alert')
  screen.className = 'config-error'
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;justify-content:center;padding:32px;background:#fff;text-align:center'
  const title = document.createElement('h1')
  title.style.cssText = 'margin:0 0 12px;font-size:18px;color:#e34d59'
  title.textContent = '应用配置有误，无法启动'
  const text = document.createElement('p')
  text.style.cssText = 'margin:0 0 8px;font-size:15px;color:#1d2129;word-break:break-all'
  // Set as text, so markup characters in the message are displayed and not parsed.
  text.textContent = detail
  const hint = document.createElement('p')
  hint.style.cssText = 'margin:0;font-size:13px;color:#86909c'
  hint.textContent = '请检查部署目录中的 app-config.json 后刷新页面。'
  screen.append(title, text, hint)
  document.body.append(screen)
}
