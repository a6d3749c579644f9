// The console's roles and the parts of the work they cover, shared by the server (which checks)
// and the console (which offers only what the operator may do).

/** Parts of the console's work. */
export const CONSOLE_NEEDS = ['read', 'support', 'finance', 'admin'] as const
export type ConsoleNeed = (typeof CONSOLE_NEEDS)[number]

/** viewer reads; support handles appeals, feedback, merchants, real-name checks and content; finance fish adjustments and the price; admin everything, and the operators. */
export const CONSOLE_ROLES = {
  viewer: ['read'],
  support: ['read', 'support'],
  finance: ['read', 'finance'],
  admin: ['read', 'support', 'finance', 'admin'],
} as const satisfies Record<string, readonly ConsoleNeed[]>
export type ConsoleRole = keyof typeof CONSOLE_ROLES

export const roleCovers = (role: ConsoleRole, need: ConsoleNeed): boolean => (CONSOLE_ROLES[role] as readonly ConsoleNeed[]).includes(need)
