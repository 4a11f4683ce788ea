/** Fetches `app-config.json` at start-up, from wherever it can be had soonest. */
import { takeEarlyConfig } from '@/platform/earlyStart'
import { offlineConfigCopy } from '@/platform/pwa'
import { ConfigError, applyConfigAnswer, type AppConfig } from '@/utils/config'

const CONFIG_FILE = 'app-config.json'

/** Reads and checks `app-config.json` beside the app's own address. */
export async function loadAppConfig(url = CONFIG_FILE): Promise<AppConfig> {
  let response: Response
  try {
    // index.html asked for the file as soon as it arrived
    const early = url === CONFIG_FILE ? takeEarlyConfig() : undefined
    response = await (early ?? fetch(url, { cache: 'no-store' }))
  } catch {
    // offline: the copy the service worker keeps from the last start
    const copy = await offlineConfigCopy(url)
    if (!copy) throw new ConfigError('', '无法读取配置文件 app-config.json（网络不可用）')
    response = copy
  }
  return applyConfigAnswer(response)
}
