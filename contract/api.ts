/** Every endpoint of the contract by its name, one table for the client and the stand-in alike. */
import { approvalApi } from './approval'
import { fieldDataApi } from './fieldData'
import { projectQueryApi } from './projectQuery'
import { sessionApi } from './session'

/** Two areas' tables as one; a name both use fails the type check rather than hiding one of them. */
const joined = <A extends object, B extends object>(a: A, b: B & { [K in keyof A & keyof B]: never }): A & B => ({
  ...a,
  ...b,
})

export const api = joined(joined(joined(sessionApi, approvalApi), fieldDataApi), projectQueryApi)
