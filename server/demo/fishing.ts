// Demo data of this area.
import type { DemoSeed } from './index.ts'

export function seedFishing(seed: DemoSeed): void {
  void seed
}
