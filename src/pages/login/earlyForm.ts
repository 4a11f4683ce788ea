/**
 * The login form as index.html draws it, before the app's code has arrived: a user opening the
 * login page on a weak link can type at once instead of waiting for the start-up bundle. The
 * build puts the form's markup (a template, drawn only on the login route) and the script that
 * draws it in place of `EARLY_LOGIN_SLOT`; the login page takes the form over when it mounts
 * (adoptEarlyForm.ts), with what was typed, the focus, the captcha picture shown and a tap on
 * the button or the link. It looks as the page does, field for field.
 */
import type { EarlyLoginForm, EarlyTap } from '@/platform/earlyStart'
import { authPicUrl } from '../../../contract/endpoints'
import { LOGIN_ROUTE } from '../../utils/pages'
import { CLEAR_ICON, LOCK_ICON, USER_ICON } from './fieldIcons'
import { HEADER_PICTURE } from './headerPicture'

export const EARLY_LOGIN_SLOT = '<!-- early-login -->'

interface EarlyLoginOptions {
  templateId: string
  route: string
  authPicPath: string
  headerPicture: string
}

export const EARLY_LOGIN_OPTIONS: EarlyLoginOptions = {
  templateId: 'early-login',
  route: LOGIN_ROUTE,
  authPicPath: authPicUrl,
  headerPicture: HEADER_PICTURE,
}

/**
 * Draws the early form in place of the start-up screen when the address is the login page and
 * no session is stored. Runs as an inline script of index.html, so it uses nothing but its
 * options and the page's globals.
 */
export function drawEarlyLoginForm(options: EarlyLoginOptions): void {
  const early = (window as { parkEarlyStart?: { config?: Promise<Response>; loginForm?: EarlyLoginForm } })
    .parkEarlyStart
  const template = document.getElementById(options.templateId) as HTMLTemplateElement | null
  const screen = document.getElementById('startup-screen')
  const linked = /^#(\/[^?]*)/.exec(location.hash)
  let token = ''
  try {
    token = localStorage.getItem('TOKEN') || ''
  } catch {
    // no storage: nobody is logged in
  }
  if (!early || !template || !screen || !linked || linked[1] !== options.route || token) return
  const page = template.content.firstElementChild!.cloneNode(true) as HTMLElement
  const form: EarlyLoginForm = { page, tap: null }
  early.loginForm = form
  const captcha = page.querySelector('img.early-login__captcha') as HTMLImageElement
  const header = page.querySelector('.early-login__header') as HTMLElement
  const button = page.querySelector('button') as HTMLButtonElement
  let apiDomain: string | null = null
  const showCaptcha = () => {
    if (apiDomain !== null)
      captcha.src = `${apiDomain.replace(/\/+$/, '')}${options.authPicPath}?module=loginPassword&v=${Math.random()}`
  }
  const tap = (what: EarlyTap) => {
    if (form.tap) return
    form.tap = what
    if (what === 'login') {
      // the login waits for the page, and shows that it does
      button.classList.add('early-login__button--waiting')
      button.setAttribute('aria-busy', 'true')
    }
  }
  page.querySelector('form')!.addEventListener('submit', (event) => event.preventDefault())
  button.addEventListener('click', () => tap('login'))
  const register = page.querySelector('.early-login__register') as HTMLElement
  register.addEventListener('click', () => tap('register'))
  register.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') tap('register')
  })
  captcha.addEventListener('click', showCaptcha)
  for (const clear of page.querySelectorAll('.early-login__clear')) {
    const input = clear.parentElement!.querySelector('input')!
    // as the kit's clear icon: the field keeps the focus
    clear.addEventListener('mousedown', (event) => event.preventDefault())
    clear.addEventListener('touchstart', (event) => {
      event.preventDefault()
      input.value = ''
    })
    clear.addEventListener('click', () => (input.value = ''))
  }
  if (early.config)
    early.config
      .then((response) => (response.ok ? response.clone().json() : null))
      .then((config: { api_domain?: unknown; oss_domain?: unknown } | null) => {
        if (!config || typeof config.api_domain !== 'string') throw new Error('no data service')
        apiDomain = config.api_domain
        showCaptcha()
        if (typeof config.oss_domain === 'string')
          header.style.backgroundImage = `url("${config.oss_domain}${options.headerPicture}")`
      })
      // without a configuration the app cannot start: its own screen says why
      .catch(() => {
        if (early.loginForm === form) page.replaceWith(screen)
        early.loginForm = undefined
      })
  screen.replaceWith(page)
}

const u = (units: number) => `calc(${units} * var(--u))`

// The kit's field, button and the page's own styles, as the mounted page has them.
const STYLE = `
.early-login{--u:calc(min(100vw,480px)/750);color:#1d2129;font-size:14px;line-height:1.4}
.early-login__header{box-sizing:border-box;height:${u(600)};padding:${u(170)} ${u(56)} 0;background:#2468f2 center/cover no-repeat;color:#fff}
.early-login__greeting{margin:0 0 ${u(16)};font-size:${u(36)}}
.early-login__brand{margin:0;font-size:${u(56)};font-weight:600;line-height:1.35}
.early-login__form{position:relative;margin:${u(-60)} 0 0;padding:${u(40)} ${u(32)} 0;border-radius:${u(32)} ${u(32)} 0 0;background:#fff}
.early-login__field{position:relative;display:flex;align-items:center;box-sizing:border-box;width:100%;margin-bottom:${u(24)};padding:10px 16px;overflow:hidden;border-radius:${u(12)};background:#f5f7fa;color:#323233;font-size:14px;line-height:24px}
.early-login__icon{display:block;margin-right:4px}
.early-login__icon img{display:block;width:18px;height:18px;object-fit:contain}
.early-login__field input{display:block;flex:1;box-sizing:border-box;width:100%;min-width:0;margin:0;padding:0;border:0;background:transparent;color:#323233;font:inherit;line-height:inherit;text-align:left}
.early-login__field input:focus{outline:none}
.early-login__field input::placeholder{color:#c8c9cc}
.early-login__clear{display:none;flex-shrink:0;margin-right:-8px;padding:0 8px;cursor:pointer}
.early-login__clear img{display:block;width:18px;height:18px;object-fit:contain}
.early-login__field:focus-within input:not(:placeholder-shown)+.early-login__clear{display:block}
.early-login__captcha{display:block;width:${u(150)};height:${u(50)};margin-left:${u(16)};cursor:pointer;object-fit:contain}
.early-login__captcha:not([src]){visibility:hidden}
.early-login__actions{padding:${u(40)} ${u(32)};text-align:center}
.early-login__button{position:relative;display:flex;align-items:center;justify-content:center;gap:8px;box-sizing:border-box;width:100%;height:44px;margin:0;padding:0 15px;border:1px solid #165dff;border-radius:999px;background:#165dff;color:#fff;font:inherit;font-size:14px;line-height:1.2;cursor:pointer;-webkit-appearance:none}
.early-login__button:focus{outline:none}
.early-login__button--waiting::before{content:'';width:16px;height:16px;box-sizing:border-box;border:2px solid rgba(255,255,255,.4);border-top-color:#fff;border-radius:50%;animation:startup-spin .8s linear infinite}
.early-login__register{display:inline-block;margin-top:${u(32)};color:#165dff;font-size:${u(28)};cursor:pointer}
`

function field(name: string, type: string, placeholder: string, icon: string, extra = ''): string {
  return (
    `<div class="early-login__field"><i class="early-login__icon" aria-hidden="true"><img src="${icon}" alt=""></i>` +
    `<input type="${type}" name="${name}" ${extra}placeholder="${placeholder}">` +
    `<i class="early-login__clear" aria-hidden="true"><img src="${CLEAR_ICON}" alt=""></i>`
  )
}

/** The form's template and the script that draws it, for index.html. */
export function earlyLoginHtml(): string {
  const markup =
    `<section class="page-frame early-page early-login" data-route="${LOGIN_ROUTE}"><style>${STYLE}</style>` +
    '<div class="early-login__header"><p class="early-login__greeting">欢迎来到</p>' +
    '<p class="early-login__brand">Veloran</p><p class="early-login__brand">智慧园区平台</p></div>' +
    '<form class="early-login__form">' +
    `${field('userName', 'text', '请输入用户名', USER_ICON, 'maxlength="20" autocomplete="username" ')}</div>` +
    `${field('password', 'password', '请输入密码', LOCK_ICON, 'autocomplete="current-password" ')}</div>` +
    `${field('validateCode', 'text', '请输入验证码', LOCK_ICON, 'autocomplete="off" ')}` +
    '<img class="early-login__captcha" alt="验证码，点击刷新"></div></form>' +
    '<div class="early-login__actions"><button type="button" class="early-login__button">登录</button>' +
    '<a class="early-login__register" role="link" tabindex="0">注册用户</a></div></section>'
  return (
    `<template id="${EARLY_LOGIN_OPTIONS.templateId}">${markup}</template>` +
    `<script>(${drawEarlyLoginForm.toString()})(${JSON.stringify(EARLY_LOGIN_OPTIONS)})</script>`
  )
}
