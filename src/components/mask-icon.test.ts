/*
 * Checks on two real ionicons that the URL built for a CSS mask decodes to an SVG drawn by
 * attributes alone.
 */
import { describe, expect, it } from 'vitest'
import { mailOutline, home } from 'ionicons/icons'
import { maskUrl } from './mask-icon'

/**
 * The prefix has no ";utf8" part: maskUrl strips that form and writes this one.
 */
const svgOf = (url: string) => decodeURIComponent(url.slice('data:image/svg+xml,'.length))

describe('maskUrl', () => {
  it('draws an outline icon\'s strokes from attributes, not from the icon element\'s classes', () => {
    const svg = svgOf(maskUrl(mailOutline))
    expect(svg).not.toContain('class=')
    expect(svg).toMatch(/^<svg stroke='black' /)
    expect(svg).toContain("fill='none' stroke-width='32'")
  })

  it('leaves a filled icon filled, as text a quoted CSS url can hold', () => {
    const url = maskUrl(home)
    expect(url).not.toMatch(/["<>#\s]/)
    expect(svgOf(url)).not.toContain("fill='none'")
  })
})
