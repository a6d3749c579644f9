// The numbers of the demo team (13800000001 to 13800000030), which everyone who tries the demo
// shares: the settings of demo mode name them, the seed gives them to its members.
export const DEMO_TEAM_SIZE = 30

/** Whether a mobile is one of the demo team's numbers. */
export function isDemoMobile(mobile: string): boolean {
  const n = /^138(\d{8})$/.exec(mobile)
  return n !== null && Number(n[1]) >= 1 && Number(n[1]) <= DEMO_TEAM_SIZE
}
