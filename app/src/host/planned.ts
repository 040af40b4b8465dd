// Screens the menus already name whose files are still to be written: opening one does nothing
// until its file exists. Take a name out when its screen is built (it is then a ScreenName).
export type PlannedScreen =
  | 'online/index'
  | 'shop/index'
  | 'user/shop/exchange'
  | 'user/shop/numberrule'
