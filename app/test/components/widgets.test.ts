/*
 * Mounts the small shared widgets one at a time and checks what they render and which events they
 * raise. Props go in through `mount`, taps and child events are triggered by hand, and the results
 * are read from the DOM or from `emitted()`, where each event is kept as a list of its arguments.
 * The dialog tests treat a close as an `input` event with `false`, since the parent holds the
 * value. Where a widget reacts to a child event or to a picture, `nextTick` has to pass before the
 * DOM is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { MButton, type AlertButton } from '@/components'
import MNone from '@/components/m-none.vue'
import MAlert from '@/components/m-alert.vue'
import MSwiper from '@/components/m-swiper.vue'
import PictureThumb from '@/components/PictureThumb.vue'

// DOMPurify does not work under happy-dom (its tree walk is unsupported there), so the widget test
// only proves that the title reaches the page through the sanitiser.
vi.mock('@/helpers/html', () => ({
  // The wrapper element marks text that went through `safeHtml`, and the pattern drops inline
  // handlers: `<img src="x" onerror="alert(1)">` becomes `<img src="x">`.
  safeHtml: (html: string) => `<i class="sanitised">${html.replace(/ on\w+="[^"]*"/g, '')}</i>`,
}))

describe('m-button', () => {
  // The number 0 and the string "0" part ways here: the number gives way to the slot content, the
  // string is shown as a title.
  it.each([
    ['title 0 counts as empty: the content shows', 0, '内容'],
    ['title "0" shows "0"', '0', '0'],
    ['a title wins over the content', '获取验证码', '获取验证码'],
  ])('%s', (_name, title, text) => {
    const w = mount(MButton, { props: { title }, slots: { default: '内容' } })
    expect(w.text()).toBe(text)
  })

  it('combines size and variant classes, lays css over, and raises handleClick on every tap', async () => {
    const w = mount(MButton, { props: { size: 'mini', hollow: true, gray: true, css: { borderRadius: '3px' } } })
    // `arrayContaining` leaves room for further classes on the element, so only the presence of
    // these three is demanded.
    expect(w.classes()).toEqual(expect.arrayContaining(['m-button--mini', 'm-button--hollow', 'm-button--gray']))
    expect(w.attributes('style')).toContain('border-radius: 3px')
    await w.trigger('click')
    await w.trigger('click')
    // Two taps give two entries, and the empty arrays show that the event carries no arguments.
    expect(w.emitted('handleClick')).toEqual([[], []])
  })
})

describe('m-none', () => {
  it('shows "暂无数据" twice without inputs, and ignores attributes that are not inputs', () => {
    const w = mount(MNone, { attrs: { title: '页面标题' } })
    expect([w.find('.m-none__text').text(), w.find('.m-none__caption').text()]).toEqual(['暂无数据', '暂无数据'])
    expect(w.text().match(/暂无数据/g)).toHaveLength(2)
    // Checks the markup and not just the text, because Vue would by default put an undeclared
    // attribute on the root element, where `text()` does not see it.
    expect(w.html()).not.toContain('页面标题')
  })

  it('shows its own text above the faint caption', () => {
    const w = mount(MNone, { props: { text: '暂无订单', color: '#333' } })
    expect(w.text()).toContain('暂无订单')
    expect(w.find('.m-none__caption').text()).toBe('暂无数据')
  })
})

describe('m-alert', () => {
  // Mounts an open dialog. Without an argument the `buttons` prop is left out altogether, so the
  // default of the component applies.
  const shown = (buttons?: AlertButton | AlertButton[]) =>
    mount(MAlert, { props: { value: true, title: '<b>确认</b>删除？', ...(buttons ? { buttons } : {}) } })

  it('shows one "确定" button by default that closes the dialog', async () => {
    const w = shown()
    const buttons = w.findAll('.m-alert__button')
    expect(buttons.map((b) => b.text())).toEqual(['确定'])
    await buttons[0]!.trigger('click')
    // The event names the button record and its position. `objectContaining` allows the default
    // record to have more fields than its text.
    expect(w.emitted('click-button')?.[0]).toEqual([{ item: expect.objectContaining({ text: '确定' }), index: 0 }])
    expect(w.emitted('input')).toEqual([[false]])
  })

  it('a single record gives one button; the row stays as created', async () => {
    const w = shown({ text: '关闭' })
    await w.setProps({ buttons: [{ text: 'A' }, { text: 'B' }] })
    // The buttons are taken over when the dialog is created, so the two passed later do not
    // appear. A caller that needs other buttons has to create the dialog anew.
    expect(w.findAll('.m-alert__button').map((b) => b.text())).toEqual(['关闭'])
    await w.find('.m-alert__button').trigger('click')
    expect(w.emitted('click-button')).toEqual([[{ item: { text: '关闭' }, index: 0 }]])
    // Without `autoClose` a tap is only reported; closing is left to the parent.
    expect(w.emitted('input')).toBeUndefined()
  })

  // `disable` holds back `click-button` but not the close, so a disabled button with `autoClose`
  // still raises `input`. The last two columns say whether the click is reported and whether the
  // dialog closes.
  it.each([
    [
      'disabled with autoClose: closes without click-button',
      { text: '提交', disable: true, autoClose: true },
      false,
      true,
    ],
    ['disabled without autoClose: nothing', { text: '提交', disable: true }, false, false],
    ['enabled with autoClose: both', { text: '提交', autoClose: true }, true, true],
  ])('%s', async (_name, button, clicks, closes) => {
    // The button under test comes second, so the reported index 1 proves that the position is
    // passed on.
    const w = shown([{ text: '取消' }, button])
    await w.findAll('.m-alert__button')[1]!.trigger('click')
    // `emitted` gives `undefined`, not an empty list, for an event that was never raised.
    expect(w.emitted('click-button')).toEqual(clicks ? [[{ item: button, index: 1 }]] : undefined)
    expect(w.emitted('input')).toEqual(closes ? [[false]] : undefined)
  })

  it('renders the title as rich text, through the sanitiser', () => {
    const w = mount(MAlert, { props: { value: true, title: '<b>注意</b><img src="x" onerror="alert(1)">' } })
    const title = w.find('.m-alert__title .sanitised')
    expect(title.find('b').text()).toBe('注意')
    expect(title.html()).not.toContain('onerror')
  })

  it('reports a close by other means with input', async () => {
    const w = shown()
    // Raises the event of the popup directly, standing for a close that no button caused.
    await w.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false)
    expect(w.emitted('input')).toEqual([[false]])
  })
})

describe('m-swiper', () => {
  it('counts 1/3 on opening, follows every change, and wraps back to 1/3', async () => {
    const w = mount(MSwiper, { props: { bannerList: ['/a.png', '/b.png', '/c.png'] } })
    const label = () => w.find('.m-swiper__label').text()
    expect(label()).toBe('1/3')
    const swipe = w.findComponent({ name: 'van-swipe' })
    // The swipe counts from 0 and the label from 1, so index 2 reads "3/3". The return to index 0
    // checks the wrap from the last picture to the first.
    for (const [index, text] of [
      [1, '2/3'],
      [2, '3/3'],
      [0, '1/3'],
    ] as const) {
      swipe.vm.$emit('change', index)
      await nextTick()
      expect(label()).toBe(text)
    }
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/a.png', '/b.png', '/c.png'])
  })

  it('shows the one default picture and 1/1 without input', () => {
    const w = mount(MSwiper)
    expect(w.findAll('img')).toHaveLength(1)
    expect(w.find('img').attributes('src')).toMatch(/16\.png$/)
    expect(w.find('.m-swiper__label').text()).toBe('1/1')
  })
})

describe('a picture in a list', () => {
  // The thumbnail address is derived from the picture's own: `.png` gives way to `.thumb.jpg`. An
  // address that does not have the form of a stored picture is left as it is, as `photo-1.png`
  // shows.
  it.each([
    [
      'a stored picture shows its thumbnail',
      '/uploads/202701/abcdefghijklmnopqrstuv.png',
      '/uploads/202701/abcdefghijklmnopqrstuv.thumb.jpg',
    ],
    ['a picture from elsewhere shows itself', '/uploads/demo/photo-1.png', '/uploads/demo/photo-1.png'],
  ])('%s', async (_label, src, shown) => {
    const w = mount(PictureThumb, { props: { src } })
    await nextTick()
    expect(w.find('img').attributes('src')).toBe(shown)
  })

  it('falls back to the picture itself when its thumbnail fails to load', async () => {
    const src = '/uploads/202701/abcdefghijklmnopqrstuv.jpg'
    const w = mount(PictureThumb, { props: { src } })
    await nextTick()
    // The load failure is raised by hand. After it the `src` has to change from the derived
    // `.thumb.jpg` address back to the one passed in.
    await w.find('img').trigger('error')
    await nextTick()
    expect(w.find('img').attributes('src')).toBe(src)
  })
})
