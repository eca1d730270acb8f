/*
 * Sends deliberately bad requests to one server started for the whole run and checks that each
 * answer stays below status 500 and parses as JSON. A table of paths and parameter names is
 * crossed with a table of ways to spoil a parameter, and the queries go through in-process
 * injection, so no socket or HTTP parser is involved. Only the last test listens on a real port,
 * because the limit it checks sits in the HTTP layer. The shared server is seeded with 30 notices,
 * and that number is checked again after each endpoint, so the requests must leave the table's
 * size unchanged.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { testServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ notices: 30 })
})
// Returning the result of close lets vitest wait for the shutdown before it ends the file.
afterAll(() => s.close())

// every GET endpoint with the parameters the client sends
const ENDPOINTS: [string, string[]][] = [
  ['app/login/verifyLogin', ['loginName', 'password', 'clientId']],
  ['app/register/registerUser', ['telephone', 'password', 'loginName', 'source', 'usersim']],
  ['app/register/sendVerifyCode', ['mobile']],
  ['app/register/checkVerifyCode', ['verifyCode', 'sessionId', 'mobile']],
  ['app/login/foundPassword', ['telephone', 'usersim']],
  ['app/personalCenter/changePassword', ['loginName', 'oldPassword', 'newPassword']],
  ['app/login/changeDysetFlag', ['userId', 'dysetFlag']],
  ['app/login/showDysetFlag', ['userId']],
  ['app/tenderOfferInfo/tenderOfferList', ['userId', 'province', 'area', 'county', 'keyWord', 'type', 'pubdate', 'searchKeyType', 'page']],
  ['app/tenderOfferInfo/tenderOfferInfoSearch', ['keyWord', 'currentPage']],
  ['app/tenderOfferInfo/tenderOfferDetail', ['id', 'loginName']],
  ['app/tenderOfferInfo/mySubscriptionsList', ['loginName']],
  ['app/tenderOfferInfo/mySubscriptionsByLoginName', ['loginName']],
  ['app/tenderOfferInfo/mySubscriptionsDetailList', ['province', 'area', 'county', 'keyWord', 'type', 'pubdate', 'currentPage', 'searchKeyType', 'unkeywords', 'keywordsegment']],
  ['app/tenderOfferInfo/addSubscriptionRules', ['loginName', 'userId', 'province', 'area', 'county', 'areaId', 'keyWord', 'stage', 'alias', 'searchKeyType']],
  ['app/tenderOfferInfo/updateSubscriptionRules', ['userId', 'province', 'area', 'county', 'keywords', 'stage', 'alias', 'cid', 'unkeywords', 'searchKeyType']],
  ['app/tenderOfferInfo/updateSubscriptionRules1', ['cid', 'userId', 'province', 'area', 'county', 'keywords', 'stage', 'unkeywords', 'searchKeyType', 'alias']],
  ['app/tenderOfferInfo/updateAlias', ['cid', 'userId', 'alias']],
  ['app/tenderOfferInfo/deleteSubscriptionRules', ['cid']],
  ['app/projectTrack/getprojectTrackRule', ['loginName']],
  ['app/projectTrack/addProjectTrack', ['id', 'loginName', 'userId']],
  ['app/projectTrack/addProject', ['userId', 'keyword']],
  ['app/projectTrack/projectInfoSearch', ['userId', 'keyWord', 'currentPage']],
  ['app/projectTrack/editProjectTrackRule', ['id', 'keywords']],
  ['app/projectTrack/projectFocusDetailList', ['title', 'currentPage']],
  ['app/projectTrack/projectFocusList', ['loginName']],
  ['app/projectTrack/wordSegment', ['str']],
  ['app/projectTrack/recoveryProjectTrackRule', ['id']],
  ['app/projectTrack/getRecoveryProjectTrackRule', ['loginName']],
  ['app/projectTrack/optProjectTrackRule', ['loginName', 'id', 'type']],
  ['app/messagepush/loadAllPush', ['userId', 'currentPage']],
  ['app/messagepush/loadAllMail', ['userId', 'currentPage']],
  ['app/messagepush/loadRecent', ['userId']],
  ['app/messagepush/updateRead', ['id']],
  ['app/area/loadCity', ['province']],
  ['app/area/loadCounty', ['city']],
  ['app/area/loadPosition', ['lat', 'log']],
  ['app/customerinfo/showCustomerInfo', ['forum']],
  ['/app/tenderOfferInfo/getPostUrl', ['postUrl', 'postStr']],
]

/**
 * Each entry turns one parameter name into a query fragment. The mistyped value decodes to a quote
 * followed by a DROP TABLE statement on notices, and the malformed one holds only the first two
 * bytes of a three-byte UTF-8 character, so strict percent-decoding fails on it.
 */
const BAD: [string, (k: string) => string][] = [
  ['missing', () => ''],
  ['huge', (k) => `${k}=${'长'.repeat(3000)}`],
  ['repeated', (k) => `${k}=1&${k}=2`],
  ['mistyped', (k) => `${k}=%27%3B%20DROP%20TABLE%20notices%3B--`],
  ['malformed escapes', (k) => `${k}=%E4%B8`],
]

// Vitest spreads each tuple into path and keys and puts the path into the title, so every endpoint
// is a test of its own that runs all the spoilings in turn.
it.each(ENDPOINTS)('%s answers bad parameters with JSON, never a failure', async (path, keys) => {
  for (const [, make] of BAD) {
    // One spoiling applies to all keys at once. The missing case yields empty strings, which the
    // filter drops, so the request goes out with nothing after the question mark. For loginName
    // and password, the repeated case gives loginName=1&loginName=2&password=1&password=2.
    const query = keys.map(make).filter(Boolean).join('&')
    const res = await s.app.inject(`/${path}?${query}`)
    // The second argument labels a failure with the request; the cut at 80 characters keeps the
    // huge case readable.
    expect(res.statusCode, `${path}?${query.slice(0, 80)}`).toBeLessThan(500)
    const body = res.json()
    // Arrays and empty objects pass as they are. An object with any key must carry code 0 or 1, so
    // an error body in another shape fails here and is printed.
    if (!Array.isArray(body) && Object.keys(body).length) expect(body.code === 0 || body.code === 1, JSON.stringify(body)).toBe(true)
  }
  // Counts the seeded rows after all the spoilings, which would expose a DROP TABLE value that
  // reached SQL as code, or a handler that added or removed notices.
  expect((s.db.prepare('SELECT count(*) AS n FROM notices').get() as { n: number }).n).toBe(30)
})

it('answers a body that is not a form with JSON', async () => {
  for (const url of ['/app/customerapply/uploadFile', '/app/customerapply/apply']) {
    // The header announces multipart with boundary x, but the payload never contains that
    // boundary, so no part can be read from it.
    const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: 'garbage' })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().code).toBe(0)
  }
})

it('answers a query too long for the HTTP layer with code 0 and a message', async () => {
  const t = await testServer({ notices: 0 })
  // Port 0 lets the system choose a free port, which is why the address is read only after listen
  // has finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  // Each repeat is nine characters, so the keyword alone takes 27,000, beyond Node's default limit
  // of 16 KiB for request line and headers together. The request is therefore turned down before
  // any route sees it.
  const res = await fetch(`http://127.0.0.1:${port}/app/tenderOfferInfo/tenderOfferList?keyWord=${'%E9%95%BF'.repeat(3000)}`)
  expect(res.status).toBe(431)
  expect(await res.json()).toEqual({ code: 0, msg: '请求内容过长' })
  await t.close()
})
