/**
 * The icons of Vant's icon font that the app shows; the build keeps these glyphs and drops the
 * rest of the font. The app's own come first (a test finds them in the code); then those Vant's
 * components draw themselves.
 */
export const iconNames = [
  // screens and parts of the app
  'arrow-left',
  'arrow',
  'clock-o',
  'cross',
  'add-o',
  'apps-o',
  'plus',
  'bag-o',
  'edit',
  'delete-o',
  // the tab bar: each tab's icon, outlined while the tab is not current
  'wap-home',
  'wap-home-o',
  'chat',
  'chat-o',
  'setting',
  'setting-o',
  // Vant's own: a cell's link arrow, the search field's magnifier and clear button, the checkbox
  // tick, the close button of a titled sheet
  'search',
  'clear',
  'success',
] as const
