// The installed app's version name: package.json is the one place it is written.
import { version } from '../../package.json'

export const APP_VERSION_NAME: string = version
