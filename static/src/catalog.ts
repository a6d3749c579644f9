// Every picture of the app, in groups, in the order of the contact sheet.
import { BADGES } from './badges.ts'
import { BRAND } from './brand.ts'
import { ICONS } from './icons.ts'
import { MISC } from './misc.ts'
import type { Picture } from './picture.ts'
import { ROD_CARDS } from './rods.ts'
import { SCENES } from './scene.ts'

export const GROUPS: [title: string, pictures: Picture[]][] = [
  ['Brand, banners and the scene buttons', BRAND],
  ['Fishing scene: idle, and the animations by rod level', SCENES],
  ['Member levels: badges and card backgrounds', BADGES],
  ['Rod cards', ROD_CARDS],
  ['Icons', ICONS],
  ['Empty states, placeholders, head, loading, scanner', MISC],
]

export const PICTURES: Picture[] = GROUPS.flatMap(([, pictures]) => pictures)
