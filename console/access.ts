// What the signed-in operator may do: the console offers only the work his role covers (the
// server checks it again on every request).
import { roleCovers, type ConsoleNeed } from '../contract/console/roles.ts'
import { operator } from './api.ts'

export const can = (need: ConsoleNeed): boolean => !!operator.value && roleCovers(operator.value.role, need)

export const ROLE_NAMES = { viewer: '只读', support: '客服', finance: '财务', admin: '管理员' } as const
