// The screens reached from a bar screen, each its own chunk. Their loaders (with the list of
// files each screen needs, which the build writes beside every loader) are a chunk of their own,
// so that the start-up code carries only the bar screens'; the router asks for this one beside
// the bar's code, so it is there before any of these screens is opened.
export const deeperScreens = {
  equipment: () => import('../screens/fishing/Equipment.vue'),
  info: () => import('../screens/fishing/Notices.vue'),
  level_info: () => import('../screens/fishing/Levels.vue'),
  active_info: () => import('../screens/fishing/ActiveLog.vue'),
  order: () => import('../screens/market/ShopOrders.vue'),
  moneyorder: () => import('../screens/market/MyTrades.vue'),
  money_order_des: () => import('../screens/market/TradeDetail.vue'),
  setting: () => import('../screens/member/Settings.vue'),
  forms: () => import('../screens/member/Forms.vue'),
  question: () => import('../screens/member/Feedback.vue'),
  team: () => import('../screens/fishing/Team.vue'),
  share: () => import('../screens/fishing/Share.vue'),
  grade: () => import('../screens/fishing/Grades.vue'),
  help: () => import('../screens/member/Help.vue'),
  scanner: () => import('../screens/market/Scanner.vue'),
  merchant: () => import('../screens/member/Merchant.vue'),
  logs: () => import('../screens/fishing/FishLog.vue'),
}

export type DeeperScreen = keyof typeof deeperScreens
