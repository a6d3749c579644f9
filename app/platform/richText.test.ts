// @vitest-environment jsdom
// DOMPurify reads nodes through the standard DOM getters, which happy-dom does not fully offer
// (it would pass every element through unchecked); jsdom behaves as a browser does here.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from './richText'
import RichText from './RichText.vue'

/** Parses the cleaned markup so the checks look at elements, not at spelling. */
function clean(html: string): HTMLElement {
  // The box is never attached to the page, and script elements set through `innerHTML` do not run.
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  // Each row gives a title, the markup and a selector that must match nothing afterwards. A list
  // such as 'form, input' passes only when neither element is left.
  it.each([
    ['a script element', '<p>ok</p><script>window.hit = 1</script>', 'script'],
    ['a script inside svg', '<svg><script>alert(1)</script></svg>', 'script'],
    ['a frame', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form that could pose as ours', '<form action="https://evil.example"><input name="pass"></form>', 'form, input'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
  ])('removes %s', (_, html, selector) => {
    expect(clean(html).querySelector(selector)).toBeNull()
  })

  // Here the element has to survive and only the attribute go. In the disguised link `&#x09;` is a
  // tab, which browsers drop from an address, so it would still act as `javascript:`.
  it.each([
    ['an onerror handler', '<img src="x.png" onerror="alert(1)">', 'img', 'onerror'],
    ['an onclick handler', '<p onclick="alert(1)">tap</p>', 'p', 'onclick'],
    ['a javascript: link', '<a href="javascript:alert(1)">link</a>', 'a', 'href'],
    ['a disguised javascript: link', '<a href=" jav&#x09;ascript:alert(1)">link</a>', 'a', 'href'],
    ['an inline style', '<p style="position:fixed;inset:0">cover</p>', 'p', 'style'],
    ['a class', '<p class="van-popup">x</p>', 'p', 'class'],
  ])('removes %s', (_, html, selector, attribute) => {
    const element = clean(html).querySelector(selector)
    // Checked first, so that a cleaner which drops the whole element does not pass as one that
    // removed the attribute.
    expect(element).not.toBeNull()
    expect(element!.hasAttribute(attribute)).toBe(false)
  })

  // The counterpart of the removal tests: a configuration that strips too much fails here.
  it('keeps the formatting of an article', () => {
    const box = clean(
      '<h2>交易规则</h2><p>第一段<br>第二行 <strong>重点</strong> <em>说明</em></p>' +
        '<ul><li>一</li><li>二</li></ul><ol><li>甲</li></ol>' +
        '<p><img src="/headimg/a.png" alt="图"></p><a href="https://example.com/help">帮助</a>',
    )
    expect(box.querySelector('h2')?.textContent).toBe('交易规则')
    expect(box.querySelectorAll('p br')).toHaveLength(1)
    expect(box.querySelector('strong')?.textContent).toBe('重点')
    expect(box.querySelector('em')?.textContent).toBe('说明')
    expect(box.querySelectorAll('ul li')).toHaveLength(2)
    expect(box.querySelectorAll('ol li')).toHaveLength(1)
    // `getAttribute` reads the address as written, while the `src` property would give it resolved
    // against the page.
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/headimg/a.png')
    const link = box.querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://example.com/help')
    // Neither `target` nor `rel` is in the input. The `afterSanitizeAttributes` hook sets them
    // once the link's own attributes have been filtered.
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // Null and undefined need their own branch, since `String(null)` would show the word "null" to
  // the reader.
  it.each([null, undefined, ''])('gives empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('RichText', () => {
  it('shows the markup laid out, cleaned, and follows a new text', async () => {
    // The same markup checks both sides: the paragraph and image must stay while the handler goes,
    // which shows that the component cleans its `html` prop.
    const wrapper = mount(RichText, { props: { html: '<p>公告<img src="a.png" onerror="window.hit=1"></p>' } })
    expect(wrapper.find('p').text()).toBe('公告')
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    // `setProps` resolves after the re-render, so the lines below see the new markup. The old
    // paragraph must be gone, as the text is replaced and not added to.
    await wrapper.setProps({ html: '<h3>新的</h3>' })
    expect(wrapper.find('h3').text()).toBe('新的')
    expect(wrapper.find('p').exists()).toBe(false)
  })
})
