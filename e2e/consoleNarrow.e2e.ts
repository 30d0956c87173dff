import { consoleJourneys } from './consoleJourneys'

// The same paths on a smaller laptop screen.
consoleJourneys({ width: 1280, height: 800 })
