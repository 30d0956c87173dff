import { consoleJourneys } from './consoleJourneys'

// Each role's main path in the operator console at the common desktop size.
consoleJourneys({ width: 1440, height: 900 })
