/** Every endpoint of the contract by its name, one table for the client and the stand-in alike. */
import { approvalApi } from './approval'
import { fieldDataApi } from './fieldData'
import { projectQueryApi } from './projectQuery'
import { sessionApi } from './session'

export const api = {
  ...sessionApi,
  ...approvalApi,
  ...fieldDataApi,
  ...projectQueryApi,
}
