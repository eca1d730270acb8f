import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { CONSENT_KEY, CONSENT_VERSION } from '../src/app/consent.ts'
import { NEW_APP_KEY } from '../src/app/first-run.ts'
import { CONSENT_TEXTS } from '../src/pages/consent/texts.ts'
import { WELCOME_SLIDES } from '../src/pages/welcome/slides.ts'

/**
 * The picture the home screen's carousel shows until the server's arrive (assets/banner.png), as a
 * WebP of quality 0.4 (about 8 kB) written into the page itself: the carousel is a later start's
 * largest paint, and a picture the page had to fetch first came half a second after the rest of it
 * on a slow network. It keeps the full size: a smaller picture counts as a smaller paint, and the
 * app's own banner would become the largest again.
 */
const HOME_BANNER_PREVIEW = 'assets/banner-preview.webp'

/** What a start's first screen needs: its views (source files). */
interface Start {
  views: string[]
}

/**
 * A page script that calls `call` once the browser reports the page's first contentful paint, or
 * after 500 ms. A frame's callbacks run before its paint is on the screen, so a request made from
 * the task after them could still start before the paint counted, and then count as holding it up.
 */
const afterFirstPaint = (call: string) =>
  `(function(f){var d=0;function g(){if(!d){d=1;f()}}` +
  `try{new PerformanceObserver(function(s,o){if(s.getEntriesByName('first-contentful-paint').length){o.disconnect();g()}}).observe({type:'paint',buffered:true})}` +
  `catch(e){requestAnimationFrame(function(){setTimeout(g,0)})}setTimeout(g,500)})(${call})`

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`)

/**
 * The consent as its screen lays it out. Its words are written, not drawn: they are the first
 * launch's largest paint, which painted by the app came with its code, half a second after its bar.
 */
function consentPaint(): string {
  const t = CONSENT_TEXTS
  const link = (words: string) => `<span class="first-paint-link">${escape(words)}</span>`
  return (
    '<div class="first-paint-consent">' +
    `<div class="first-paint-consent-bar">${escape(t.title)}</div>` +
    '<div class="first-paint-consent-body">' +
    `<h1>${escape(t.heading)}</h1>` +
    `<p>${escape(t.lead[0])}${link(t.policy)}${escape(t.lead[1])}${link(t.agreement)}${escape(t.lead[2])}</p>` +
    t.notes.map((note) => `<p>${escape(note)}</p>`).join('') +
    `<div class="first-paint-choices"><span class="first-paint-refuse">${escape(t.refuse)}</span><span class="first-paint-agree">${escape(t.agree)}</span></div>` +
    '</div></div>'
  )
}

/**
 * What index.html paints before any script has run: before the privacy consent the consent screen;
 * on a first start the first welcome slide, laid out by the slides' own rules; on a later start the
 * home tab's top while the tabs load.
 */
function firstPaint(root: string): { html: string; css: string } {
  const [slide] = WELCOME_SLIDES
  const preview = 'data:image/webp;base64,' + readFileSync(resolve(root, HOME_BANNER_PREVIEW)).toString('base64')
  // the app's stylesheet comes with its code: the page painted here names the app's font itself
  const font = /--ion-font-family:\s*([^;]+);/.exec(readFileSync(resolve(root, 'src/theme/variables.css'), 'utf8'))?.[1] ?? 'sans-serif'
  const css = [
    `html,body{margin:0;height:100%}body{font-family:${font}}`,
    readFileSync(resolve(root, 'src/pages/welcome/slide.css'), 'utf8'),
    readFileSync(resolve(root, 'vite/first-paint.css'), 'utf8'),
  ]
    .join('\n')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s*\n\s*/g, '')
  const html =
    '<div id="first-paint" class="first-paint" aria-hidden="true">' +
    consentPaint() +
    '<div class="first-paint-first welcome-slide">' +
    // a background, not an img: a later start must not fetch the picture
    `<div class="welcome-picture" style="background-image:url('${escape(slide.image)}')"></div>` +
    `<div class="welcome-words"><h2 class="welcome-title">${escape(slide.title)}</h2><p class="welcome-text">${escape(slide.text)}</p></div>` +
    '<div class="first-paint-dots"><span></span><span></span><span></span></div>' +
    '</div>' +
    // the home tab's top as it first shows: its search bar, the carousel's built-in picture, the tab bar
    '<div class="first-paint-repeat">' +
    // the bar's words are drawn, not written: a search for them on the page finds the app's own bar only
    '<div class="first-paint-toolbar"><span class="first-paint-search" data-words="请输入招标关键词"></span></div>' +
    `<div class="first-paint-carousel" style="background-image:url('${preview}')"></div>` +
    '<div class="first-paint-tab-bar"></div>' +
    '</div>' +
    '</div>'
  return { html, css }
}

/** The chunks and styles a start's views need beyond what the page loads anyway, as link records. */
function preloads(bundle: OutputBundle, root: string, start: Start): string[][] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  // the entry and what it imports statically are in the page already; the app's code comes with its own preloads
  const inPage = new Set([entry?.fileName, ...(entry?.imports ?? [])])
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (file: string) => {
    if (js.has(file) || inPage.has(file)) return
    const chunk = bundle[file] as (OutputChunk & { viteMetadata?: { importedCss: Set<string> } }) | undefined
    if (chunk?.type !== 'chunk') return
    js.add(file)
    for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f)
    chunk.imports.forEach(visit)
  }
  for (const view of start.views) {
    const chunk = chunks.find((c) => c.facadeModuleId === resolve(root, view))
    if (!chunk) throw new Error(`no chunk for the first screen's view ${view}`)
    visit(chunk.fileName)
  }
  return [
    ...[...js].map((href) => ['modulepreload', href, '']),
    ...[...css].map((href) => ['preload', href, 'style']),
  ]
}

/**
 * The first screen, as early as the page allows. Each dynamic import would be a request wave of its
 * own, so the chunks (and styles) the first screen needs are preloads in index.html, arriving with
 * the entry chunk; and index.html paints that screen's likeness before any script has run. Which
 * start it is depends on the stored consent and the first-run flag, so a small inline script reads them, marks the page and
 * adds that start's links only; the root component still makes the decision. A flag it cannot read
 * counts as a first start, as it does for the root component.
 */
export function firstScreen(root: string): Plugin {
  const starts: { consent: Start; first: Start; repeat: Start } = {
    // before the privacy consent nothing of the app is painted: the consent comes first
    consent: { views: ['src/pages/consent/consent.vue'] },
    first: { views: ['src/pages/welcome/welcome.vue'] },
    // the tab shell opens on its first tab
    repeat: { views: ['src/pages/tabs/tabs.vue', 'src/pages/home/home.vue'] },
  }
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return undefined
        const links = { consent: preloads(bundle, root, starts.consent), first: preloads(bundle, root, starts.first), repeat: preloads(bundle, root, starts.repeat) }
        const script =
          `(function(){var s=${JSON.stringify(links)},k='first';` +
          `try{if(localStorage.getItem(${JSON.stringify(NEW_APP_KEY)})==='1')k='repeat'}catch(e){}` +
          `try{if(localStorage.getItem(${JSON.stringify(CONSENT_KEY)})!==${JSON.stringify(CONSENT_VERSION)})k='consent'}catch(e){k='consent'}` +
          `document.documentElement.setAttribute('data-start',k);` +
          // with the app's code, once the page painted here has shown (see main.ts)
          `function p(){s[k].forEach(function(l){var e=document.createElement('link');e.rel=l[0];` +
          `e.href=new URL(l[1],document.baseURI).href;if(l[2])e.as=l[2];if(l[0]!=='preload'||l[2]==='style')e.crossOrigin='';` +
          `document.head.appendChild(e)})}` +
          `addEventListener('load',function(){${afterFirstPaint('p')}},{once:true})})()`
        // The entry script is asked for once the page painted here is on screen: fetched with it,
        // it stood between the first and the largest paint on a slow network, and the app waits
        // for that paint anyway (see main.ts).
        const entries: string[] = []
        html = html.replace(/<script type="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g, (_tag, src: string) => {
          entries.push(src)
          return ''
        })
        const startLater = afterFirstPaint(
          `function(){${JSON.stringify(entries)}.forEach(function(x){` +
            `var e=document.createElement('script');e.type='module';e.crossOrigin='';` +
            `e.src=new URL(x,document.baseURI).href;document.head.appendChild(e)})}`,
        )
        const paint = firstPaint(root)
        // ahead of the stylesheet: a script after one waits until the stylesheet has arrived
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        const head = `<script>${script}</script>\n    <style>${paint.css}</style>\n    <script>${startLater}</script>\n    `
        const withHead = at < 0 ? html.replace('</head>', head + '</head>') : html.slice(0, at) + head + html.slice(at)
        return withHead.replace('<div id="app"></div>', `${paint.html}\n    <div id="app"></div>`)
      },
    },
  }
}

/**
 * The web app manifest's and the icon's links, added once the page has painted: Chrome fetches
 * them as soon as it sees the links, and each request stood between the first and the largest
 * paint on a slow network. Goes after the plugin that writes the manifest's link.
 */
export function lateManifest(): Plugin {
  return {
    name: 'late-manifest',
    apply: 'build',
    // the manifest's plugin writes its link in the last group of plugins
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = []
        const bare = html.replace(/<link rel="(?:manifest|icon)"[^>]*>\s*/g, (tag: string) => {
          links.push(tag.trim())
          return ''
        })
        if (!links.length) return undefined
        // without an icon link the browser asks for /favicon.ico at once: a placeholder holds it back
        const placeholder = '<link rel="icon" href="data:,">'
        const script = `<script>${afterFirstPaint(
          `function(){var o=document.querySelector('link[rel=icon][href^="data:"]');if(o)o.remove();` +
            `document.head.insertAdjacentHTML('beforeend',${JSON.stringify(links.join(''))})}`,
        )}</script>`
        return bare.replace('</head>', placeholder + script + '</head>')
      },
    },
  }
}
