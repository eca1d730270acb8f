/*
 * Pins down how screens and addresses translate into each other. One direction writes a screen's
 * name and params into a hash address and parses it back; the other rebuilds the tab and screen
 * after a start, from the address and the state saved with it, if any. Links from outside are
 * first turned into such an address. Where an address lacks what its screen needs, the expected
 * result is a nearby screen or tab root.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, appAddressOfLink, parseAddress, restoreFrom } from './address'

describe('the address of a screen', () => {
  // An undefined param is left out of the address. A param that is no plain value, such as the
  // rows array, leaves out the whole query: keyWord 'x' is not written either.
  it.each([
    ['a screen without params', 'SearchPage', undefined, '#/search'],
    ['texts and numbers', 'WatchProjectDetailPage', { id: 55, keyword: '医院,工程', title: undefined }, '#/watch-project-detail?id=55&keyword=%E5%8C%BB%E9%99%A2%2C%E5%B7%A5%E7%A8%8B'],
    ['a record held in memory', 'SearchResultPage', { keyWord: 'x', rows: [1] }, '#/search-result'],
  ] as const)('%s', (_, name, params, address) => {
    expect(addressOf(name, params)).toBe(address)
  })

  it('reads back what it wrote, and nothing from an address that names no screen', () => {
    // The space and the "&" inside the value must be escaped, or the "&" would split keyWord in
    // two.
    expect(parseAddress(addressOf('SearchResultPage', { keyWord: '医院 & 工程', province: '安徽' }))).toEqual({ name: 'SearchResultPage', params: { keyWord: '医院 & 工程', province: '安徽' } })
    expect(parseAddress('#/no-such-screen?a=1')).toBeUndefined()
    // A cut-off percent escape, on which decodeURIComponent throws; the expected answer is
    // undefined, not an error.
    expect(parseAddress('#/%E0%A4%A')).toBeUndefined()
  })
})

describe('rebuilding the screen after a start', () => {
  // Each row gives the address, the saved state (null when a link was opened) and the result.
  // Params read from an address are texts, so id=55 becomes '55', while a state keeps its types:
  // id 9 stays a number and isfocus stays true. A state counts only if it names the same screen as
  // the address. An empty text is still a text: "titleText=" opens the message, whereas leaving it
  // out leads to the mailbox.
  it.each([
    ['a tab root', '#/watch', null, { tab: 2 }],
    ['the app root', '#/tabs', null, undefined],
    ['a link to a notice: a modal over the first tab', '#/watch-project-detail?id=55', null, { tab: 0, screen: { name: 'WatchProjectDetailPage', params: { id: '55' }, modal: true } }],
    ['a link to a watch screen: pushed on its tab', '#/watch-recycle', null, { tab: 2, screen: { name: 'WatchRecyclePage', params: {}, modal: false } }],
    ['a reload keeps the tab and the params as they were', '#/watch-project-progress?keywords=A&id=9&isfocus=true',
      { name: 'WatchProjectProgressPage', tab: 0, modal: false, params: { keywords: 'A', id: 9, isfocus: true } },
      { tab: 0, screen: { name: 'WatchProjectProgressPage', params: { keywords: 'A', id: 9, isfocus: true }, modal: false } }],
    ['a stage history without the project: the watch list', '#/watch-project-progress?id=9', null, { tab: 2 }],
    ['a stage history that does not say whether it is watched', '#/watch-project-progress?keywords=A&id=9', null, { tab: 2 }],
    ['a message without its text: the mailbox', '#/message-detail?id=9', null, { tab: 0, screen: { name: 'MessagePage', params: {}, modal: false } }],
    ['a message with its text', '#/message-detail?id=9&title=T&titleText=', null,
      { tab: 0, screen: { name: 'MessageDetailPage', params: { id: '9', title: 'T', titleText: '' }, modal: false } }],
    ['a headline without its article: the home screen', '#/news?id=2', null, { tab: 0 }],
    ['a reload of a screen whose record was lost: its tab root', '#/search-result',
      { name: 'SearchResultPage', tab: 1, modal: false }, { tab: 1 }],
    ['a state of another screen is not used', '#/search-result?keyWord=a',
      { name: 'SearchPage', tab: 3, modal: false, params: {} }, { tab: 0, screen: { name: 'SearchResultPage', params: { keyWord: 'a' }, modal: false } }],
    ['the supplier form without a service kind: the personal centre', '#/supplier-become', null, { tab: 3 }],
    ['the supplier form for a kind that is none', '#/supplier-become?forum=9', null, { tab: 3 }],
    ['the supplier form for a kind', '#/supplier-become?forum=2', null, { tab: 3, screen: { name: 'SupplierBecomePage', params: { forum: '2' }, modal: false } }],
    ['the condition editor without a rule: the rule list', '#/subscribe-edit?condition=2', null, { tab: 1, screen: { name: 'SubscribePage', params: {}, modal: false } }],
    ['the condition editor reloaded with its rule', '#/subscribe-edit',
      { name: 'SubscribeEditPage', tab: 1, modal: false, params: { cid: 9, keywords: '医院', condition: 1 } },
      { tab: 1, screen: { name: 'SubscribeEditPage', params: { cid: 9, keywords: '医院', condition: 1 }, modal: false } }],
  ])('%s', (_, hash, state, restore) => {
    // toEqual ignores keys that are undefined, so { tab: 2 } also matches a result whose screen is
    // undefined.
    expect(restoreFrom(hash, state)).toEqual(restore)
  })
})

describe('a link that opens the app', () => {
  // A share-site page is translated by its id, while the app's own address and scheme already
  // carry the screen after the "#". Anything else gives '', including text that is no URL, which
  // must not throw.
  it.each([
    ['a share-site notice page', 'https://share.example/share/qvx-detail.html?id=55', '#/watch-project-detail?id=55'],
    ["the app's own address", 'https://app.example/#/search-result?keyWord=a', '#/search-result?keyWord=a'],
    ["the app's own scheme, as the share page links to it", 'quorvex://open/#/watch-project-detail?id=55', '#/watch-project-detail?id=55'],
    ['a notice page without an id', 'https://share.example/share/qvx-detail.html', ''],
    ['some other page', 'https://share.example/share/share.html', ''],
    ['no address at all', 'not a url', ''],
  ])('%s', (_, link, address) => {
    expect(appAddressOfLink(link)).toBe(address)
  })
})
