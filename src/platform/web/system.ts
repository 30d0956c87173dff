// System facilities and the dialer in the browser (clipboard and share: share.ts).
import { APP_VERSION_NAME } from '../../common/appVersion'
import type { DialerApi, PlatformName, SystemApi } from '../types'

const PLATFORM_KEY = 'platform'
const PLATFORM_OVERRIDES: PlatformName[] = ['android', 'ios', 'web']

/** `?platform=android` in the address makes the app behave as on that phone for the session. */
function platformName(): PlatformName {
  try {
    const asked = new URLSearchParams(location.search).get(PLATFORM_KEY) as PlatformName | null
    if (asked && PLATFORM_OVERRIDES.includes(asked)) sessionStorage.setItem(PLATFORM_KEY, asked)
    const kept = sessionStorage.getItem(PLATFORM_KEY) as PlatformName | null
    if (kept && PLATFORM_OVERRIDES.includes(kept)) return kept
  } catch {
    // No session storage: plain web.
  }
  return 'web'
}

export function createWebSystem(): SystemApi {
  const name = platformName()
  return {
    platform: () => name,
    appVersion: () => APP_VERSION_NAME,
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    // A browser cannot install a package.
    install: async () => false,
  }
}

export function createWebDialer(): DialerApi {
  return {
    call(phoneNumber) {
      location.href = 'tel:' + phoneNumber
    },
  }
}
