// The brand's colours for code that sets a colour through a prop or a style binding; the values
// themselves live once, as variables in base.css.
export const BRAND = 'var(--mall-brand)'
/** Brand-coloured text on white, and the background of a brand button with white text. */
export const BRAND_TEXT = 'var(--mall-brand-text)'
/** Secondary text. */
export const HINT = 'var(--mall-hint)'
/** The wallet screens' red for text, and under white text. */
export const WALLET_TEXT = 'var(--mall-wallet-text)'
/** Money coming in. */
export const MONEY_IN = 'var(--mall-money-in)'
