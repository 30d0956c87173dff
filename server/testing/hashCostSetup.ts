// Runs in each worker of the server projects: passwords and codes are hashed at a sixteenth of the real
// scrypt cost, most of these tests' time otherwise. Each hash records its cost, so the server processes
// that drills start (at the real cost) check them as they are; auth.test.ts checks the real cost itself.
import { setHashCost } from '../domain/auth'

setHashCost(1024)
