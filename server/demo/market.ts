// Demo data of this area.
import type { DemoSeed } from './index.ts'

export function seedMarket(seed: DemoSeed): void {
  void seed
}
