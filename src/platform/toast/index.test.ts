import { expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/toast/function-call', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
const { closePlatformToast, showTextToast } = await import('.')

it('shows the text alone, without an icon, and closes it on request', () => {
  showTextToast('网络不可用，请检查网络')
  expect(vant.showToast).toHaveBeenCalledWith({ message: '网络不可用，请检查网络', type: 'text' })
  expect(vant.closeToast).not.toHaveBeenCalled()
  closePlatformToast()
  expect(vant.closeToast).toHaveBeenCalledOnce()
})
