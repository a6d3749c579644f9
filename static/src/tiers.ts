// The one scale from plain to rich that the level badges, member cards and rod cards share:
// slate, sky, sea, deep blue, navy with silver, navy with gold, gold, and black with gold.
import { C } from './kit.ts'

export interface Tier {
  /** light and dark ends of the body gradient */
  light: string
  dark: string
  /** rim around the emblem, when the tier has one */
  rim?: string
  /** colour of text and of the fish on the body */
  ink: string
  /** accent for ornaments */
  accent: string
}

export const TIERS: Tier[] = [
  { light: '#c3ced9', dark: '#8fa3b8', ink: C.white, accent: C.white },
  { light: '#8fd0fa', dark: '#46a3e8', ink: C.white, accent: C.white },
  { light: '#45a2ea', dark: C.sea, ink: C.white, accent: C.shallow },
  { light: '#2e7bcc', dark: C.deep, ink: C.white, accent: C.shallow },
  { light: '#2f5f9e', dark: C.navy, rim: '#dfe7ef', ink: C.white, accent: '#dfe7ef' },
  { light: '#2a5a98', dark: C.navy, rim: C.gold, ink: C.goldLight, accent: C.gold },
  { light: C.goldLight, dark: '#e79a1e', rim: C.white, ink: C.navy, accent: C.white },
  { light: '#24406a', dark: '#071a33', rim: C.goldLight, ink: C.goldLight, accent: C.gold },
]
