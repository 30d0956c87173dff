// The session-storage key under which a payment notes the screen it left from (see paymentReturn.ts).
// On its own so that the start can look for a note without loading the code that reads one.
export const AWAY_NOTE_KEY = 'mall.payment.away'

export const hasAwayNote = (): boolean => sessionStorage.getItem(AWAY_NOTE_KEY) !== null
