// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError } from '@/utils/config'
import { showConfigErrorScreen } from './configErrorScreen'

// showConfigErrorScreen appends its screen to the body and nothing in that module removes it
// again, so emptying the body is what clears it between tests.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('showConfigErrorScreen', () => {
  // Only a ConfigError has its own message shown. The text "Unexpected token" must not appear,
  // since any other error gets the general sentence.
  it.each([
    [
      'a faulty setting, naming it',
      new ConfigError('baseUrl', 'baseUrl 必须是 http(s) 地址'),
      'baseUrl 必须是 http(s) 地址',
    ],
    ['any other failure, in general words', new SyntaxError('Unexpected token'), '配置文件 app-config.json 无法使用'],
  ])('takes the start-up screen away and announces %s over the whole page', (_case, error, detail) => {
    document.body.innerHTML = '<div id="startup-screen">加载中</div><div id="app"></div>'
    showConfigErrorScreen(error)
    expect(document.getElementById('startup-screen')).toBeNull()
    const screen = document.querySelector('[role="alert"]') as HTMLElement
    expect(screen.parentElement).toBe(document.body)
    // Comparing tag and text of the children in order also fails on an added, missing or swapped
    // part.
    expect([...screen.children].map((part) => [part.tagName, part.textContent])).toEqual([
      ['H1', '应用配置有误，无法启动'],
      ['P', detail],
      ['P', '请检查部署目录中的 app-config.json 后刷新页面。'],
    ])
    expect(screen.style.position).toBe('fixed')
    expect(screen.style.inset).toMatch(/^0(px)?$/)
    expect(screen.style.background).toContain('#fff')
  })

  it('takes away a page index.html drew before the app had its configuration', () => {
    // No parkEarlyStart is stubbed here: closeEarlyPage finds the section by its early-page class
    // alone.
    document.body.innerHTML =
      '<div id="app"></div><section class="page-frame early-page early-login"><input name="userName" /></section>'
    showConfigErrorScreen(new SyntaxError('Unexpected token'))
    expect(document.querySelector('.early-page')).toBeNull()
    expect(document.querySelector('[role="alert"]')).not.toBeNull()
  })
})
