// Every picture of the app, in the order of the contact sheet.
import { BADGES } from './badges.ts'
import { BRAND } from './brand.ts'
import { ICONS } from './icons.ts'
import { MISC } from './misc.ts'
import type { Picture } from './picture.ts'
import { ROD_CARDS } from './rods.ts'
import { SCENES } from './scene.ts'

export const PICTURES: Picture[] = [...BRAND, ...SCENES, ...BADGES, ...ROD_CARDS, ...ICONS, ...MISC]
