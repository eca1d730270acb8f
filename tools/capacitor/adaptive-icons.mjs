// Android's adaptive icon layers at their own size, 108 dp, from the 1024 px sources: the assets
// tool draws them at the legacy icon's 48 dp behind a 16.7 % inset, which the launcher stretches
// 1.5 times. Run by `phone.mjs assets` after that tool.
import { createRequire } from 'node:module'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const sharp = createRequire(join(here, 'package.json'))('sharp')
const res = join(here, '../../android/app/src/main/res')

export const LAYER_DP = 108
export const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

for (const [density, scale] of Object.entries(DENSITIES)) {
  const px = Math.round(LAYER_DP * scale)
  for (const layer of ['foreground', 'background']) {
    await sharp(join(here, 'resources', `icon-${layer}.png`)).resize(px, px).png().toFile(join(res, `mipmap-${density}`, `ic_launcher_${layer}.png`))
  }
}
const xml = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`
for (const name of ['ic_launcher', 'ic_launcher_round']) writeFileSync(join(res, 'mipmap-anydpi-v26', `${name}.xml`), xml)
console.log('phone: adaptive icon layers written at 108 dp')
