import type { TrackingSetup } from '../../config'
import type { TrackingProvider } from '../providers'
import { createKuaidi100 } from './kuaidi100'

/** The tracking provider the setup names; none when tracking is the operator's typing alone. */
export function createTrackingProvider(setup: TrackingSetup): TrackingProvider | undefined {
  return setup.kind === 'kuaidi100' ? createKuaidi100(setup.kuaidi100) : undefined
}
