import type { ConfigProviderThemeVars } from 'vant'

/**
 * Vant's theme, given to its ConfigProvider: each of its variables that carries colour, type or
 * shape names one of the app's tokens (styles/tokens.css), so that stock components and our own
 * share one look.
 */
export const themeVars: ConfigProviderThemeVars = {
  primaryColor: 'var(--accent)',
  successColor: 'var(--success-color)',
  dangerColor: 'var(--danger-color)',
  textColor: 'var(--text-color)',
  textColor2: 'var(--text-muted)',
  textColor3: 'var(--placeholder-color)',
  background: 'var(--page-background)',
  background2: 'var(--surface)',
  borderColor: 'var(--divider)',
  blue: 'var(--link-color)',
  green: 'var(--success-color)',
  fontSizeSm: 'var(--font-size-sm)',
  fontSizeMd: 'var(--font-size-md)',
  fontSizeLg: 'var(--font-size-lg)',
  radiusSm: 'var(--radius-sm)',
  radiusMd: 'var(--radius-md)',
  radiusLg: 'var(--radius-lg)',
  buttonPrimaryColor: 'var(--on-accent)',
  buttonPrimaryBackground: 'var(--accent)',
  buttonPrimaryBorderColor: 'var(--accent)',
  tabsBottomBarColor: 'var(--accent)',
  switchOnBackground: 'var(--accent)',
  checkboxCheckedIconColor: 'var(--accent-text)',
  radioCheckedIconColor: 'var(--accent-text)',
  fieldPlaceholderTextColor: 'var(--placeholder-color)',
  fieldInputTextColor: 'var(--text-color)',
  navBarTextColor: 'var(--on-accent)',
  navBarIconColor: 'var(--on-accent)',
  // Confirm texts sit on white, where the accent itself would read 1.5:1.
  dialogConfirmButtonTextColor: 'var(--accent-text)',
  pickerConfirmActionColor: 'var(--accent-text)',
  pickerCancelActionColor: 'var(--text-muted)',
  // Vant works these out from its secondary text colour where it declares it: set here again.
  actionSheetDescriptionColor: 'var(--text-muted)',
  actionSheetSubnameColor: 'var(--text-muted)',
  cellGroupTitleColor: 'var(--text-muted)',
  cellLabelColor: 'var(--text-muted)',
  cellValueColor: 'var(--text-muted)',
  dividerTextColor: 'var(--text-muted)',
  emptyDescriptionColor: 'var(--text-muted)',
  imagePlaceholderTextColor: 'var(--text-muted)',
  listTextColor: 'var(--text-muted)',
  loadingTextColor: 'var(--text-muted)',
  pullRefreshHeadTextColor: 'var(--text-muted)',
  uploaderTextColor: 'var(--text-muted)',
}
