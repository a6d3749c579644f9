// Demo data of this area.
import type { DemoSeed } from './index.ts'

export function seedContent(seed: DemoSeed): void {
  void seed
}
