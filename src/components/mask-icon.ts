import { defineComponent, h } from 'vue'

const PREFIX = 'data:image/svg+xml;utf8,'

/**
 * An icon of 'ionicons/icons' as a CSS mask image. The outline icons draw their strokes through
 * classes that only the icon element's own styles define; a mask needs them as attributes, or
 * the outline would come out as a filled shape.
 */
export function maskUrl(icon: string): string {
  const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : icon
  const drawn = svg
    .replace(/<svg /, "<svg stroke='black' ")
    .replace(/class='([^']*)'/g, (_, names: string) => {
      const list = names.split(/\s+/)
      const attrs = [list.includes('ionicon-fill-none') ? "fill='none'" : '', list.includes('ionicon-stroke-width') ? "stroke-width='32'" : '']
      return attrs.filter(Boolean).join(' ')
    })
  return 'data:image/svg+xml,' + encodeURIComponent(drawn)
}

/**
 * An icon in the text colour, for what the first screen shows (the tab bar, the mail button):
 * the icon element would bring a second copy of the component runtime into the first screen.
 */
export const MaskIcon = defineComponent({
  name: 'MaskIcon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return () => h('span', { class: 'mask-icon', 'aria-hidden': 'true', style: { '--mask-icon': `url("${maskUrl(props.icon)}")` } })
  },
})
